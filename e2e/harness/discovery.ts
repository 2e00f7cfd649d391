import { expect, type Locator, type Page } from '@playwright/test';

import { type Party, type ServiceClient, ServiceError, type ServiceRecord } from './api';
import { discoveryTexts as strings } from './appTexts';

export { strings };

/** What a card says about a host: its nickname and whether it is online. */
export interface Listed {
  user_id: number;
  nickname: string;
  is_online: boolean;
  /** As the list gives them; left out where a card is only looked for. */
  photo_urls?: string[];
  cover_url?: string;
  avatar_url?: string;
}

/** The host list, its cards and the host profile page. */
export class Discovery {
  readonly cards: Locator;
  readonly noHosts: Locator;
  readonly back: Locator;
  readonly follow: Locator;
  readonly following: Locator;
  readonly chat: Locator;
  readonly videoCall: Locator;
  readonly hero: Locator;
  readonly video: Locator;

  constructor(readonly page: Page) {
    this.cards = page.getByRole('button', { name: /，(在线|离线)$/ });
    this.noHosts = page.getByText(strings.noHosts, { exact: true });
    this.back = page.getByRole('button', { name: strings.back, exact: true });
    this.follow = page.getByRole('button', { name: strings.follow, exact: true });
    this.following = page.getByRole('button', { name: strings.following, exact: true });
    this.chat = page.getByRole('button', { name: strings.chat, exact: true });
    this.videoCall = page.getByRole('button', { name: new RegExp(`^${strings.videoCall}`) });
    this.hero = page.getByTestId('profile-hero');
    this.video = this.hero.locator('video');
  }

  chip(label: string): Locator {
    return this.page.getByRole('radiogroup', { name: strings.categoriesLabel }).getByRole('radio', {
      name: label,
      exact: true,
    });
  }

  card(host: Listed): Locator {
    return this.page.getByRole('button', {
      name: strings.tileLabel(host.nickname, host.is_online),
      exact: true,
    });
  }

  /** Scrolls the grid until the host's card is built (only cells near the view are), then to it. */
  async scrollToCard(host: Listed): Promise<Locator> {
    const card = this.card(host);
    const grid = this.page.getByTestId('host-grid');
    // Wheeling a grid still being built (just back from a profile, on a loaded machine) scrolls
    // past the cards at its top, which the list then drops: wait for the grid, and wheel only
    // while the card is not built at all; a built one is scrolled to directly.
    await expect(this.cards.first()).toBeVisible();
    // Time-bound rather than step-bound: on a loaded machine the list builds its cells late.
    const deadline = Date.now() + 15_000;
    while ((await card.count()) === 0 && Date.now() < deadline) {
      await grid.hover();
      await this.page.mouse.wheel(0, 400);
      await this.page.waitForTimeout(100);
    }
    await card.scrollIntoViewIfNeeded();
    await expect(card).toBeInViewport();
    return card;
  }

  thumbnail(name: string): Locator {
    return this.page
      .getByRole('radiogroup', { name: strings.mediaStripLabel })
      .getByRole('radio', { name, exact: true });
  }

  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  /** The names of the cards on screen, in order. */
  async cardNames(): Promise<string[]> {
    return this.cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  }

  /** The grid shows these hosts first, in this order. */
  async expectGridStartsWith(hosts: Listed[]): Promise<void> {
    const names = hosts.map((h) => strings.tileLabel(h.nickname, h.is_online));
    await expect.poll(async () => (await this.cardNames()).slice(0, names.length)).toEqual(names);
  }

  /**
   * The first cards on screen, those of `hosts` in the grid's order, each show both their
   * pictures, the cover and the avatar. A host without both (one another flow of the same
   * service made, which may come first while it is online) is skipped.
   */
  async expectCardsPictured(hosts: Listed[]): Promise<void> {
    for (const [card, host] of hosts.entries()) {
      if (!host.cover_url || !host.avatar_url) continue;
      await expect(this.cards.nth(card).locator('img')).toHaveCount(2);
    }
  }

  /** The profile page is shown for a host: its nickname as the heading and the bottom bar. */
  async expectProfile(nickname: string): Promise<void> {
    await expect(this.page.getByRole('heading', { name: nickname, exact: true })).toBeVisible();
    await expect(this.chat).toBeVisible();
  }

  /** The hero's clip plays: time moves on, silently, without controls. */
  async expectVideoPlaying(): Promise<void> {
    await expect(this.video).toHaveCount(1);
    const first = await this.video.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect
      .poll(() => this.video.evaluate((v: HTMLVideoElement) => v.currentTime), {
        message: 'the album video plays on',
      })
      .toBeGreaterThan(first + 0.3);
    const state = await this.video.evaluate((v: HTMLVideoElement) => ({
      muted: v.muted,
      loop: v.loop,
      controls: v.controls,
      paused: v.paused,
    }));
    expect(state).toEqual({ muted: true, loop: true, controls: false, paused: false });
    // It covers the whole hero, cropped rather than letterboxed.
    const [video, hero] = await Promise.all([this.video.boundingBox(), this.hero.boundingBox()]);
    expect(video).toEqual(hero);
    expect(await this.video.evaluate((v: HTMLVideoElement) => getComputedStyle(v).objectFit)).toBe(
      'cover',
    );
  }
}

/** The host list of a category as the service gives it to this account. */
export async function listedHosts(
  api: ServiceClient,
  token: string,
  category: string,
): Promise<Listed[]> {
  const query = category === strings.recommended ? '' : `?category=${encodeURIComponent(category)}`;
  const answer = await api.request('GET', `/hosts${query}`, { token });
  if (!Array.isArray(answer)) throw new Error(`/hosts gave ${JSON.stringify(answer)}`);
  return (answer as ServiceRecord[]).map((h) => ({
    user_id: Number(h.user_id),
    nickname: String(h.nickname),
    is_online: h.is_online === true,
    photo_urls: Array.isArray(h.photo_urls) ? h.photo_urls.map(String) : [],
    cover_url: typeof h.cover_url === 'string' ? h.cover_url : '',
    avatar_url: typeof h.avatar_url === 'string' ? h.avatar_url : '',
  }));
}

/** One host as the list shows it to this account; fails when the list leaves it out. */
export async function listedHost(
  api: ServiceClient,
  token: string,
  hostId: number,
): Promise<Listed> {
  const listed = (await listedHosts(api, token, strings.recommended)).find(
    (candidate) => candidate.user_id === hostId,
  );
  if (!listed) throw new Error(`host ${hostId} is missing from the list`);
  return listed;
}

export async function hostRecord(
  api: ServiceClient,
  token: string,
  hostId: number,
): Promise<ServiceRecord> {
  return (await api.request('GET', `/hosts/${hostId}`, { token })) as ServiceRecord;
}

/**
 * What the service answers `party`'s video call to the host, which must be refused: the text a
 * screen shows. An offline host is refused as 主播不在线 when the switch is off, and as
 * 主播暂时无法接通 when nothing reaches them (the demo hosts, where no desk answers for them).
 */
export async function refusalOf(party: Party, hostId: number): Promise<string> {
  try {
    await party.invite(hostId, 'video');
  } catch (error) {
    const body = error instanceof ServiceError ? (error.body as ServiceRecord | null) : null;
    if (typeof body?.detail === 'string') return body.detail;
    throw error;
  }
  throw new Error(`a video call to host ${hostId} was placed, not refused`);
}
