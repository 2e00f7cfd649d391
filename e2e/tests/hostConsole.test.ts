import { AccountTab } from '../harness/account';
import { discoveryTexts, hostConsoleTexts as texts, shellTexts } from '../harness/appTexts';
import { Discovery, hostRecord } from '../harness/discovery';
import { expect, test } from '../harness/fixtures';
import { HostConsole } from '../harness/hostConsole';

test('a host edits the profile and saves; users see the new values at once', async ({
  hostDevice,
  device,
  service,
}) => {
  const host = await hostDevice.account();
  const form = new HostConsole(hostDevice.page);
  await form.loaded();
  const stored = await host.myHost();
  await expect(form.nickname).toHaveValue(String(stored.nickname));
  await expect(form.price).toHaveValue(String(stored.price_per_minute));
  await expect(form.online).toBeChecked();
  await hostDevice.snap('console');

  await form.nickname.fill('  星星主播 ');
  await form.bio.fill('每晚八点在线，聊聊电影');
  await form.price.fill('35');
  await form.category.click();
  await expect(form.categoryEntry('性感')).toBeVisible();
  await hostDevice.snap('category-menu');
  await form.categoryEntry('性感').click();
  await expect(form.category).toHaveAccessibleName(texts.categoryName('性感'));
  await form.save.click();
  await expect(hostDevice.shell.text(texts.saved)).toBeVisible();
  // The field keeps what was typed; the service stored it trimmed.
  await expect(form.nickname).toHaveValue('  星星主播 ');
  await hostDevice.snap('saved');

  // A user's grid and the host's profile, loaded after the save, show the new values.
  await device.reload();
  const discovery = new Discovery(device.page);
  const card = await discovery.scrollToCard({
    user_id: host.id,
    nickname: '星星主播',
    is_online: true,
  });
  await device.snap('user-grid');
  await card.click();
  await discovery.expectProfile('星星主播');
  await discovery.tab(discoveryTexts.bioTab).click();
  await expect(device.shell.text('每晚八点在线，聊聊电影')).toBeVisible();
  await expect(discovery.videoCall).toHaveAccessibleName(discoveryTexts.videoCallLabel(35));
  await device.snap('user-profile');
  expect(await hostRecord(service.api, device.token, host.id)).toMatchObject({
    nickname: '星星主播',
    category: '性感',
  });
});

test('values the service refuses come back as its reason in the snack bar, and the fields stay', async ({
  hostDevice,
}) => {
  const form = new HostConsole(hostDevice.page);
  await form.loaded();
  const before = await (await hostDevice.account()).myHost();

  await form.coverUrl.fill('ftp://cdn.example/cover.jpg');
  await form.save.click();
  await expect(hostDevice.shell.text('地址须是 /uploads/ 下的文件或 http(s) 网址')).toBeVisible();
  await expect(form.coverUrl).toHaveValue('ftp://cdn.example/cover.jpg');
  await hostDevice.snap('refused-cover');

  await form.coverUrl.fill(String(before.cover_url));
  // A price that is no whole number from 1 to 1000 never leaves the phone.
  for (const price of ['-3', '12.5']) {
    await form.price.fill(price);
    await form.save.click();
    await expect(hostDevice.shell.text(texts.priceInvalid)).toBeVisible();
    await expect(hostDevice.shell.text(texts.saved)).toHaveCount(0);
    await expect(form.price).toHaveValue(price);
  }
  await hostDevice.snap('refused-price');
  expect(await (await hostDevice.account()).myHost()).toMatchObject({
    cover_url: before.cover_url,
    price_per_minute: before.price_per_minute,
  });
});

test('在线接单 off: the switch follows the service, and a user’s video call is refused', async ({
  hostDevice,
  device,
}) => {
  const host = await hostDevice.account();
  const form = new HostConsole(hostDevice.page);
  await form.loaded();
  await expect(form.online).toBeChecked();
  await form.online.click();
  await expect(form.online).not.toBeChecked();
  expect((await host.myHost()).is_online).toBe(false);
  await hostDevice.snap('offline');

  // A user who opens the host's profile now is refused by the service.
  await device.reload();
  const discovery = new Discovery(device.page);
  const card = await discovery.scrollToCard({
    user_id: host.id,
    nickname: String((await host.myHost()).nickname),
    is_online: false,
  });
  await card.click();
  await discovery.videoCall.click();
  await expect(device.shell.text('主播不在线')).toBeVisible();
  await device.snap('user-call-refused');
  expect(await (await device.account()).activeCall()).toBeNull();

  await form.online.click();
  await expect(form.online).toBeChecked();
  expect((await host.myHost()).is_online).toBe(true);
});

test('a host’s 退出登录 in 我的 signs the same guest in again', async ({ hostDevice }) => {
  const before = await hostDevice.account();
  const me = new AccountTab(hostDevice.page, hostDevice.shell);
  await me.open();
  await expect(me.signOut).toBeVisible();
  await hostDevice.snap('host-me');

  const login = await hostDevice.hold('/auth/login');
  await me.signOut.click();
  await login.held;
  await expect(hostDevice.shell.progress).toBeVisible();
  login.release();
  await hostDevice.shell.expectHome('host');
  await expect.poll(() => hostDevice.token).not.toBe(before.token);
  expect((await hostDevice.account()).username).toBe(before.username);
  await expect(new HostConsole(hostDevice.page).save).toBeVisible();
  await expect(hostDevice.shell.tab(shellTexts.tabHostHome)).toBeVisible();
  await hostDevice.snap('host-home-again');
});
