import { shellTexts as t } from '../harness/appTexts';
import { expect, test } from '../harness/fixtures';
import { Operator } from '../harness/operator';
import { webDist } from '../harness/paths';
import { freshDataDir, removeDataDir, ServiceProcess } from '../harness/service';

test('installed from its own origin, the app starts from its cache with the service stopped', async ({
  openDevice,
}) => {
  // The service serves the page itself, so stopping it takes the whole origin down.
  const dataDir = await freshDataDir();
  const service = await ServiceProcess.start({ dataDir, webDir: webDist });
  try {
    const device = await openDevice('user', service.origin);
    const manifest = await device.page.request.get(`${service.origin}/manifest.webmanifest`);
    expect(await manifest.json()).toMatchObject({ name: 'Quorla', display: 'standalone' });
    await device.start();
    await device.shell.expectHome('user');
    await device.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const account = await device.account();
    const coins = Number((await new Operator(dataDir).grant(account.username, 250)).coins);
    // The next boot's session check takes the new balance into the cache.
    await device.reload();
    await device.shell.tab(t.tabMessages).click();
    await device.shell.expectAppBar(t.appTitle, coins);

    await service.stop();
    await device.reload();
    await device.shell.expectHome('user');
    await device.shell.tab(t.tabMessages).click();
    await device.shell.expectAppBar(t.appTitle, coins);
    await expect(device.shell.retryButton).toHaveCount(0);
    await device.snap('started-offline');
  } finally {
    await service.stop();
    await removeDataDir(dataDir);
  }
});
