import { ServiceClient } from '../harness/api';
import { apiTexts, uiTexts } from '../harness/appTexts';
import type { Device } from '../harness/device';
import {
  Discovery,
  hostRecord,
  type Listed,
  listedHosts,
  refusalOf,
  strings,
} from '../harness/discovery';
import { expect, type Service, test } from '../harness/fixtures';

async function hostsOf(device: Device, service: Service, category: string): Promise<Listed[]> {
  await expect.poll(() => device.token).not.toBe('');
  return listedHosts(service.api, device.token, category);
}

/** Opens the profile of the first host of the grid that `pick` accepts. */
async function openProfile(
  device: Device,
  service: Service,
  pick: (host: Listed) => boolean,
): Promise<Listed> {
  const discovery = new Discovery(device.page);
  const host = (await hostsOf(device, service, strings.recommended)).find(pick);
  if (!host) throw new Error('the demo catalogue has no such host');
  const card = await discovery.scrollToCard(host);
  await card.click();
  await discovery.expectProfile(host.nickname);
  return host;
}

test('the demo catalogue by category: 推荐 lists everyone, a chip lists its own hosts', async ({
  device,
  service,
}) => {
  const discovery = new Discovery(device.page);
  const everyone = await hostsOf(device, service, strings.recommended);
  await discovery.expectGridStartsWith(everyone.slice(0, 4));
  await expect(discovery.chip(strings.recommended)).toBeChecked();
  // The first row's covers come first; then every card on screen gets its cover and avatar.
  await discovery.expectCardsPictured(everyone.slice(0, 4));
  await device.snap('grid');

  for (const category of ['性感', '可爱']) {
    const listed = await hostsOf(device, service, category);
    expect(listed.length).toBeGreaterThan(0);
    await discovery.chip(category).click();
    await expect(discovery.chip(category)).toBeChecked();
    await expect(discovery.chip(strings.recommended)).not.toBeChecked();
    await discovery.expectGridStartsWith(listed.slice(0, 4));
    await device.snap(`category-${category}`);
  }

  // Built lazily: far fewer cards than hosts are in the page.
  await discovery.chip(strings.recommended).click();
  await discovery.expectGridStartsWith(everyone.slice(0, 2));
  expect(await discovery.cards.count()).toBeLessThan(everyone.length);
  await discovery.scrollToCard(everyone[everyone.length - 1] as Listed);
  await device.snap('grid-scrolled-to-the-end');
});

test('a reload paints the grid from the device while the service holds its answer back', async ({
  device,
  service,
}) => {
  const discovery = new Discovery(device.page);
  const cute = await hostsOf(device, service, '可爱');
  await discovery.chip('可爱').click();
  await discovery.expectGridStartsWith(cute.slice(0, 2));
  await discovery.chip(strings.recommended).click();
  const everyone = await hostsOf(device, service, strings.recommended);
  await discovery.expectGridStartsWith(everyone.slice(0, 4));

  const held = await device.hold('/hosts');
  await device.reload();
  await held.held;
  await discovery.expectGridStartsWith(everyone.slice(0, 4));
  // With no answer to rebuild them, the stored cards still get their pictures.
  await discovery.expectCardsPictured(everyone.slice(0, 4));
  await device.snap('from-the-device-while-held');

  // Another category's stored list too, with its request still held.
  await discovery.chip('可爱').click();
  await discovery.expectGridStartsWith(cute.slice(0, 2));
  held.release();
  await discovery.expectGridStartsWith(cute.slice(0, 2));
  await device.snap('after-the-answer');
});

test('with the service down, a reload still shows the stored grid and its chips', async ({
  openDevice,
  standalone,
}) => {
  await standalone.start();
  const device = await openDevice('user', standalone.origin);
  await device.start();
  await device.shell.expectHome('user');
  const discovery = new Discovery(device.page);
  await expect.poll(() => device.token).not.toBe('');
  const everyone = await listedHosts(
    new ServiceClient(standalone.origin),
    device.token,
    strings.recommended,
  );
  await discovery.expectGridStartsWith(everyone.slice(0, 4));

  await standalone.stop();
  const failed = device.page.waitForEvent(
    'requestfailed',
    (request) => new URL(request.url()).pathname === '/hosts',
  );
  await device.reload();
  await failed;
  await discovery.expectGridStartsWith(everyone.slice(0, 4));
  await expect(discovery.chip('性感')).toBeVisible();
  await expect(discovery.noHosts).toHaveCount(0);
  await device.snap('grid-while-the-service-is-down');
});

test('a profile: image hero, a clip from the strip plays inline, back to the grid', async ({
  device,
  service,
}) => {
  const discovery = new Discovery(device.page);
  // A demo host: a host another flow of this service made may come first, with no media.
  const host = await openProfile(device, service, (listed) => (listed.photo_urls ?? []).length > 0);
  const record = await hostRecord(service.api, device.token, host.user_id);
  const album = record.photo_urls as string[];
  expect(album[0]).toMatch(/\.jpg$/);
  await expect(discovery.tab(strings.momentTab(album.length))).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(discovery.video).toHaveCount(0);
  await expect(discovery.hero.locator('img')).toHaveAttribute('src', new RegExp(`${album[0]}$`));
  await device.snap('profile-image-hero');

  const clip = album.findIndex((url) => /\.(mp4|webm)$/.test(url));
  await discovery.thumbnail(strings.clipLabel(clip)).click();
  await expect(discovery.thumbnail(strings.clipLabel(clip))).toBeChecked();
  await discovery.expectVideoPlaying();
  await device.snap('profile-video-hero');

  // Another entry, then the clip again: a new player from the beginning.
  await discovery.thumbnail(strings.photoLabel(0)).click();
  await expect(discovery.video).toHaveCount(0);
  await discovery.thumbnail(strings.clipLabel(clip)).click();
  await discovery.expectVideoPlaying();

  await discovery.tab(strings.bioTab).click();
  await expect(discovery.tab(strings.bioTab)).toHaveAttribute('aria-selected', 'true');
  await expect(device.page.getByText(String(record.bio), { exact: true })).toBeVisible();
  await device.snap('profile-bio');

  await discovery.back.click();
  await device.shell.expectHome('user');
  await expect(discovery.card(host)).toBeVisible();
});

test('a host the staff made has no media: a dark hero and no empty band under it', async ({
  device,
  hostDevice,
  service,
}) => {
  const { id } = await hostDevice.account();
  const discovery = new Discovery(device.page);
  // The grid was loaded before the promotion.
  await device.reload();
  await openProfile(device, service, (listed) => listed.user_id === id);
  await expect(discovery.hero.locator('img')).toHaveCount(0);
  await expect(discovery.video).toHaveCount(0);
  await expect(device.page.getByRole('radiogroup', { name: strings.mediaStripLabel })).toHaveCount(
    0,
  );
  await expect(discovery.tab(strings.momentTab(0))).toBeVisible();
  await device.snap('profile-without-media');
});

test('follow and unfollow change the label and the count only with the service', async ({
  device,
  service,
}) => {
  const discovery = new Discovery(device.page);
  const host = await openProfile(device, service, () => true);
  const followers = Number(
    (await hostRecord(service.api, device.token, host.user_id)).follower_count,
  );
  const counts = device.page.getByText(new RegExp(`^${strings.followers}`));
  await expect(counts).toHaveText(new RegExp(`^${strings.followers}${followers}\\s`));

  await discovery.follow.click();
  await expect(discovery.following).toBeVisible();
  await expect(counts).toHaveText(new RegExp(`^${strings.followers}${followers + 1}\\s`));
  expect((await hostRecord(service.api, device.token, host.user_id)).is_following).toBe(true);
  await device.snap('following');

  await discovery.following.click();
  await expect(discovery.follow).toBeVisible();
  await expect(counts).toHaveText(new RegExp(`^${strings.followers}${followers}\\s`));
  expect((await hostRecord(service.api, device.token, host.user_id)).is_following).toBe(false);
});

test('while a profile loads, its back control returns to the grid', async ({ device, service }) => {
  const discovery = new Discovery(device.page);
  const [host] = await hostsOf(device, service, strings.recommended);
  if (!host) throw new Error('the demo catalogue is empty');
  const held = await device.hold(`/hosts/${host.user_id}`);
  await discovery.card(host).click();
  await held.held;
  await expect(device.page.getByRole('progressbar')).toBeVisible();
  await device.snap('profile-loading');
  await discovery.back.click();
  await device.shell.expectHome('user');
  await expect(discovery.card(host)).toBeVisible();
  held.release();
});

test("a video call to an offline host shows the service's refusal", async ({ device, service }) => {
  const discovery = new Discovery(device.page);
  const host = await openProfile(device, service, (listed) => !listed.is_online);
  await expect(device.page.getByText(strings.online, { exact: true })).toHaveCount(0);
  const refusal = await refusalOf(await device.account(), host.user_id);
  await discovery.videoCall.click();
  await expect(device.page.getByText(refusal, { exact: true })).toBeVisible();
  await device.snap('refused-video-call');
  // Still on the profile, usable.
  await expect(discovery.videoCall).toBeEnabled();
  await expect(discovery.back).toBeVisible();
});

test('a profile whose code cannot be fetched shows the network failure; 重试 opens it once it can', async ({
  openDevice,
  service,
}) => {
  const device = await openDevice('user', service.origin);
  // The later screens' file, for the page and for the service worker's precache alike.
  const laterScreens = (url: URL) => /\/laterScreens-[0-9a-f]+\.js$/.test(url.pathname);
  const refused: string[] = [];
  await device.context.route(laterScreens, async (route) => {
    refused.push(route.request().url());
    await route.abort('internetdisconnected');
  });
  await device.start();
  await device.shell.expectHome('user');
  const discovery = new Discovery(device.page);
  const [first] = await hostsOf(device, service, strings.recommended);
  if (!first) throw new Error('the demo catalogue is empty');
  await (await discovery.scrollToCard(first)).click();
  await expect(device.page.getByText(apiTexts.NETWORK_FAILURE)).toBeVisible();
  expect(refused.length).toBeGreaterThan(0);
  await device.snap('profile-code-refused');
  // The profile's own back control is in the missing code: the failure offers one.
  await device.page.getByRole('button', { name: strings.back }).click();
  await discovery.expectGridStartsWith([first]);
  await (await discovery.scrollToCard(first)).click();
  await expect(device.page.getByText(apiTexts.NETWORK_FAILURE)).toBeVisible();

  await device.context.unroute(laterScreens);
  await device.page.getByRole('button', { name: uiTexts.retryLabel }).click();
  await discovery.expectProfile(first.nickname);
  await device.snap('profile-after-retry');
});
