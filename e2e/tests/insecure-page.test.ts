import { expect, test } from '../harness/fixtures';

// A phone on the local network opening the service's address gets a page over plain http, which
// browsers give no SubtleCrypto. The credentials must still be sealed and survive reloads.
test('without WebCrypto the account survives a reload and nothing is kept in the clear', async ({
  openDevice,
  service,
}) => {
  const device = await openDevice('user', service.origin);
  await device.context.addInitScript(() => {
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined });
  });
  const guestAnswer = device.page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/auth/guest',
  );
  await device.start();
  const { token, password } = (await (await guestAnswer).json()) as Record<string, string>;
  await device.shell.expectHome('user');
  const first = await device.account();
  await device.snap('home');

  const stored = await device.page.evaluate(() => ({ ...localStorage }));
  expect(Object.keys(stored)).toEqual(expect.arrayContaining(['secure.token', 'secure.guestPass']));
  const sealed = Object.entries(stored).filter(([key]) => key.startsWith('secure.'));
  for (const clear of [token, password, first.username]) {
    expect(clear).toBeTruthy();
    expect(JSON.stringify(sealed)).not.toContain(clear);
  }

  await device.reload();
  await device.shell.expectHome('user');
  await device.realtimeConnected();
  expect((await device.account()).username).toBe(first.username);
  await device.snap('home-after-reload');
});
