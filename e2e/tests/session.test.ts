import { shellTexts as t } from '../harness/appTexts';
import { expect, test } from '../harness/fixtures';

function pathOf(url: string): string {
  return new URL(url).pathname;
}

test("a host's 退出 passes through the progress page and signs the same guest in again", async ({
  hostDevice,
}) => {
  const before = await hostDevice.account();
  await hostDevice.shell.expectAppBar(t.hostTitle, before.user.coins);
  await hostDevice.snap('host-home');

  const login = await hostDevice.hold('/auth/login');
  await hostDevice.shell.signOut.click();
  await login.held;
  await expect(hostDevice.shell.progress).toBeVisible();
  await hostDevice.snap('signing-in-again');

  login.release();
  await hostDevice.shell.expectHome('host');
  await expect.poll(() => hostDevice.token).not.toBe(before.token);
  const after = await hostDevice.account();
  expect(after.username).toBe(before.username);
  await hostDevice.shell.expectAppBar(t.hostTitle, after.user.coins);
  await hostDevice.snap('host-home-again');
});

// A banned account cannot sign in again: its stored credentials are refused, so the device goes on
// as a new guest, which is what the boot gate does whenever the stored guest is refused.
test('a ban signs the device out, and it comes back as a new guest', async ({
  device,
  service,
}) => {
  const banned = await device.account();
  await device.realtimeConnected();
  await device.snap('before-ban');

  const refusedLogin = device.page.waitForResponse((r) => pathOf(r.url()) === '/auth/login');
  const guest = await device.hold('/auth/guest');
  await service.operator.ban(banned.username);
  expect((await refusedLogin).status()).toBe(403);
  await guest.held;
  await expect(device.shell.progress).toBeVisible();
  await device.snap('signed-out');

  guest.release();
  await device.shell.expectHome('user');
  await expect.poll(() => device.token).not.toBe(banned.token);
  const now = await device.account();
  expect(now.username).not.toBe(banned.username);
  expect(now.user.role).toBe('user');
  expect((await service.operator.user(banned.username)).banned).toBe(true);
  await expect(service.api.as(banned.token)).rejects.toMatchObject({ status: 401 });
  await device.snap('new-guest');
});

test('the coin balance in the app bar follows a "me" event, without a reload', async ({
  device,
  service,
}) => {
  const account = await device.account();
  await device.shell.tab(t.tabMessages).click();
  await device.shell.expectAppBar(t.appTitle, account.user.coins);
  await device.realtimeConnected();
  await device.page.evaluate(() => Object.assign(window, { e2eSamePage: true }));
  await device.snap('before-grant');

  let expected = Number(account.user.coins);
  for (const grant of [321, 1]) {
    expected += grant;
    expect((await service.operator.grant(account.username, grant)).coins).toBe(expected);
    await device.shell.expectAppBar(t.appTitle, expected);
    await device.snap(`after-grant-${grant}`);
  }
  expect(await device.page.evaluate(() => 'e2eSamePage' in window)).toBe(true);
});

test('staff making the account a host turns the device into a host, without a reload', async ({
  device,
  service,
}) => {
  const account = await device.account();
  await device.shell.expectHome('user');
  await device.realtimeConnected();
  await device.page.evaluate(() => Object.assign(window, { e2eSamePage: true }));

  expect((await service.operator.promote(account.username)).role).toBe('host');
  await device.shell.expectHome('host');
  await device.shell.expectAppBar(t.hostTitle, account.user.coins);
  await device.snap('promoted');
  expect(await device.page.evaluate(() => 'e2eSamePage' in window)).toBe(true);
});
