import { expect, type Locator, type Page } from '@playwright/test';

import type { Party } from './api';
import { videoCallTexts } from './appTexts';
import type { Device } from './device';
import type { Operator } from './operator';

const { strings } = videoCallTexts;
type Texts = typeof strings;

const CLOCK = /^\d{2}:\d{2}$/;

export const VIDEO_PRICE = 10;
export const HOST_NAME = '小雨';
const CLIP = '/uploads/clips/w01.webm';

/** The host's public profile with an album clip, so that a video call has something to loop. */
/** `nickname` other than HOST_NAME when the flow finds the host by its tile among earlier ones. */
export async function setUpVideoHost(hostDevice: Device, nickname = HOST_NAME): Promise<Party> {
  const host = await hostDevice.account();
  await host.patchHost({
    nickname,
    bio: '',
    category: '可爱',
    cover_url: '/uploads/covers/c01.jpg',
    video_url: CLIP,
    price_per_minute: VIDEO_PRICE,
  });
  return host;
}

/**
 * A user's video call to the host of `hostDevice` (set up for video calls), with `coins` granted
 * first and rung once both devices hear the service: the user's call page, ringing.
 */
export async function ringVideoCall(
  device: Device,
  hostDevice: Device,
  operator: Operator,
  coins: number,
): Promise<{ user: Party; screen: VideoCallScreen }> {
  const host = await setUpVideoHost(hostDevice);
  const user = await device.account();
  await operator.grant(user.username, coins);
  await device.realtimeConnected();
  await hostDevice.realtimeConnected();
  await user.invite(host.id, 'video');
  return { user, screen: new VideoCallScreen(device.page) };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The user's video call page: its controls by role and name, its clip and its camera preview. */
export class VideoCallScreen {
  readonly root: Locator;
  readonly balance: Locator;
  readonly banner: Locator;
  readonly preview: Locator;
  readonly giftPanel: Locator;
  readonly clock: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('video-call-page');
    this.balance = page.getByTestId('call-balance');
    this.banner = page.getByTestId('call-banner');
    this.preview = page.getByTestId('self-preview');
    this.giftPanel = page.getByTestId('gift-panel');
    this.clock = this.root.getByText(CLOCK);
    this.dialog = page.getByRole('alertdialog', { name: strings.dialogTitle });
  }

  control(name: Texts['chat' | 'mute' | 'unmute' | 'hangup' | 'flip' | 'gifts']): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  gift(label: string): Locator {
    return this.giftPanel.getByRole('button', { name: label, exact: true });
  }

  text(value: string): Locator {
    return this.root.getByText(value, { exact: true });
  }

  async clockSeconds(): Promise<number> {
    const [minutes = '0', seconds = '0'] = ((await this.clock.textContent()) ?? '').split(':');
    return Number(minutes) * 60 + Number(seconds);
  }

  /** The looping clip's position, in seconds; -1 when no clip element is drawn. */
  videoTime(): Promise<number> {
    return this.page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="call-video"] video');
      return video ? video.currentTime : -1;
    });
  }

  /** The clip plays: its position moves on, also across the loop's restart. */
  async expectVideoRunning(): Promise<void> {
    const samples: number[] = [];
    await expect
      .poll(
        async () => {
          samples.push(await this.videoTime());
          return new Set(samples.filter((time) => time >= 0)).size;
        },
        { message: 'the clip position moves' },
      )
      .toBeGreaterThan(2);
    const paused = await this.page.evaluate(
      () => document.querySelector<HTMLVideoElement>('[data-testid="call-video"] video')?.paused,
    );
    expect(paused).toBe(false);
  }

  /** The preview element shows a live camera track, and nothing but video. */
  previewTracks(): Promise<{ video: string[]; audio: number }> {
    return this.page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="self-preview"] video');
      const stream = video?.srcObject instanceof MediaStream ? video.srcObject : null;
      return {
        video: stream ? stream.getVideoTracks().map((track) => track.readyState) : [],
        audio: stream ? stream.getAudioTracks().length : 0,
      };
    });
  }

  async previewBox(): Promise<Box> {
    const box = await this.preview.boundingBox();
    if (!box) throw new Error('the self-preview is not drawn');
    return { left: box.x, top: box.y, width: box.width, height: box.height };
  }

  /** Drags the self-preview with the mouse by (dx, dy), in small steps as a hand would. */
  async dragPreview(dx: number, dy: number): Promise<void> {
    const { left, top, width, height } = await this.previewBox();
    const x = left + width / 2;
    const y = top + height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y + dy, { steps: 12 });
    await this.page.mouse.up();
  }
}
