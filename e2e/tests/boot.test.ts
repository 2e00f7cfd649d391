import type { Locator } from '@playwright/test';

import { apiTexts, shellTexts as t } from '../harness/appTexts';
import type { Device } from '../harness/device';
import { expect, test } from '../harness/fixtures';

async function expectCentredSpinner(device: Device): Promise<void> {
  await expectCentred(device, device.shell.progress.getByRole('progressbar'));
}

async function expectCentred(device: Device, spinner: Locator): Promise<void> {
  await expect(spinner).toBeVisible();
  const box = await spinner.boundingBox();
  const viewport = device.page.viewportSize();
  if (!box || !viewport) throw new Error('the progress indicator has no box on screen');
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(2);
  expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(2);
}

function pathOf(url: string): string {
  return new URL(url).pathname;
}

test('first start signs a guest in: the progress page, then the home shell', async ({
  openDevice,
  service,
}) => {
  const device = await openDevice('user', service.origin);
  const guestRequests: string[] = [];
  const reads: string[] = [];
  device.page.on('request', (request) => {
    const path = pathOf(request.url());
    if (path === '/auth/guest') guestRequests.push(request.method());
    else if (request.method() === 'GET' && new URL(request.url()).search === '') reads.push(path);
  });
  const guest = await device.hold('/auth/guest');
  await device.start();
  await guest.held;
  await expectCentredSpinner(device);
  await device.snap('progress');

  guest.release();
  await device.shell.expectHome('user');
  // The page asked for the first lists while the bundle loaded, and the app took those answers
  // instead of asking again.
  for (const path of ['/hosts/categories', '/hosts', '/conversations', '/calls/active']) {
    expect(
      reads.filter((read) => read === path),
      path,
    ).toHaveLength(1);
  }
  // A user's host list has no app bar.
  await expect(device.shell.coins).toHaveCount(0);
  await device.snap('home');

  const account = await device.account();
  expect(account.user.role).toBe('user');
  await device.shell.tab(t.tabMessages).click();
  await device.shell.expectAppBar(t.appTitle, account.user.coins);
  await device.snap('messages-tab');
  expect(guestRequests).toEqual(['POST']);
  // The web has no native animation driver; no animation asks for it and draws the warning.
  expect(device.consoleWarnings.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
});

interface ArcFrame {
  /** The arc's box on screen, or null in a frame that drew none. */
  box: { x: number; y: number; width: number; height: number } | null;
  /** Whether the app's own indicator (or the page's) drew that frame. */
  app: boolean;
}

test('the page paints the progress page before its script runs; the app takes over the same pixels', async ({
  openDevice,
  service,
}) => {
  const device = await openDevice('user', service.origin);
  // Every frame from the first paint on: where the arc is, and whose it is.
  await device.context.addInitScript(() => {
    const frames: ArcFrame[] = [];
    (window as unknown as { arcFrames: ArcFrame[] }).arcFrames = frames;
    const sample = () => {
      const arc = document.querySelector('[role="progressbar"]');
      const rect = arc?.getBoundingClientRect();
      const box = rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
      frames.push({ box, app: !document.getElementById('first-arc') });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  let releaseScript = () => {};
  const scriptReleased = new Promise<void>((resolve) => (releaseScript = resolve));
  await device.page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await scriptReleased;
    await route.continue();
  });
  const guest = await device.hold('/auth/guest');
  // The page's load waits for its script, which is held.
  await device.page.goto('/', { waitUntil: 'commit' });
  const arc = device.page.getByRole('progressbar', { name: t.signingIn });
  await expect(arc).toBeVisible();
  // The paint entry follows the frame that drew it; the script stays held meanwhile.
  await expect
    .poll(
      () =>
        device.page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length),
      { message: 'first contentful paint before the script' },
    )
    .toBe(1);
  await expectCentred(device, arc);
  await device.snap('page-before-script');

  releaseScript();
  await guest.held;
  await expect(device.shell.progress).toBeVisible();
  await expectCentred(device, device.shell.progress.getByRole('progressbar'));
  await device.snap('app-after-script');
  const frames = await device.page.evaluate(
    () => (window as unknown as { arcFrames: ArcFrame[] }).arcFrames,
  );
  const drawn = frames.slice(frames.findIndex((frame) => frame.box !== null));
  expect(drawn.some((frame) => !frame.app) && drawn.some((frame) => frame.app)).toBe(true);
  // No frame between the page's arc and the app's went without one, or drew it elsewhere.
  const [first] = drawn;
  expect(drawn.filter((frame) => frame.box === null)).toEqual([]);
  expect(drawn.filter((frame) => JSON.stringify(frame.box) !== JSON.stringify(first?.box))).toEqual(
    [],
  );
  guest.release();
  await device.shell.expectHome('user');
  // expo-image adds its own style element; the page's copy, there for the policy, stays inert.
  const imageStyles = () => document.querySelectorAll('style#expo-image-styles').length;
  expect(await device.page.evaluate(imageStyles)).toBe(1);
});

test.describe('across a service outage', () => {
  test('a reload shows the cached user at once while the service is stopped', async ({
    openDevice,
    standalone,
  }) => {
    await standalone.start();
    const device = await openDevice('user', standalone.origin);
    await device.start();
    await device.shell.expectHome('user');
    const account = await device.account();
    // A balance no default could produce, taken into the cache by the next boot's session check.
    const coins = Number((await standalone.operator.grant(account.username, 250)).coins);
    await device.reload();
    await device.shell.tab(t.tabMessages).click();
    await device.shell.expectAppBar(t.appTitle, coins);
    await device.snap('online');

    await standalone.stop();
    // An unreachable service fails the stored guest's login, the last attempt: the gate has given
    // up, and no new guest was tried in its place.
    const guestAttempts: string[] = [];
    device.page.on('request', (request) => {
      if (pathOf(request.url()) === '/auth/guest') guestAttempts.push(request.method());
    });
    const lastAttempt = device.page.waitForEvent(
      'requestfailed',
      (request) => pathOf(request.url()) === '/auth/login',
    );
    await device.reload();
    await device.shell.expectHome('user');
    await lastAttempt;
    expect(guestAttempts).toEqual([]);
    await device.shell.tab(t.tabMessages).click();
    await device.shell.expectAppBar(t.appTitle, coins);
    await expect(device.shell.retryButton).toHaveCount(0);
    await expect(device.shell.progress).toHaveCount(0);
    await device.snap('cached-user-offline');
  });

  test('without a service and a cache the retry screen shows; 重新进入 recovers once the service is back', async ({
    openDevice,
    standalone,
  }) => {
    const device = await openDevice('user', standalone.origin);
    await device.start();
    await device.shell.expectRetryScreen();
    // The app's own words for a service it cannot reach, not the browser's English.
    await expect(device.page.getByText(apiTexts.NETWORK_FAILURE)).toBeVisible();
    await device.snap('retry');

    // Still down: a retry ends on the same screen.
    const failed = device.page.waitForEvent(
      'requestfailed',
      (request) => pathOf(request.url()) === '/auth/guest',
    );
    await device.shell.retryButton.click();
    await failed;
    await device.shell.expectRetryScreen();

    await standalone.start();
    const guest = await device.hold('/auth/guest');
    await device.shell.retryButton.click();
    await guest.held;
    await expect(device.shell.progress).toBeVisible();
    await device.snap('retrying');
    guest.release();
    await device.shell.expectHome('user');
    expect((await device.account()).user.role).toBe('user');
    await device.snap('recovered');
  });
});

test("the app's Chinese text is drawn with Simplified Chinese glyph forms", async ({
  openDevice,
  service,
}) => {
  const device = await openDevice('user', service.origin);
  await device.start();
  await device.shell.expectHome('user');

  // The page declares English, as the app does, so the text's own faces decide. Read here: the
  // faces the browser drew each element's Chinese text with.
  const cdp = await device.context.newCDPSession(device.page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: false });
  type DomNode = typeof root;
  const han = /\p{Script=Han}/u;
  const drawn: { text: string; faces: string[] }[] = [];
  const visit = async (node: DomNode, parent: DomNode | null): Promise<void> => {
    if (node.nodeName === 'NOSCRIPT' || node.nodeName === 'TITLE') return;
    if (node.nodeType === 3 && parent && han.test(node.nodeValue)) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: parent.nodeId });
      drawn.push({ text: node.nodeValue, faces: fonts.map((font) => font.familyName) });
    }
    for (const child of node.children ?? []) await visit(child, node);
  };
  await visit(root, null);
  expect(drawn.length).toBeGreaterThan(5);
  // Every element's text in a face with Simplified Chinese glyphs, none in another region's.
  expect(drawn.filter(({ faces }) => !faces.some((face) => /\bSC\b/.test(face)))).toEqual([]);
  expect(drawn.filter(({ faces }) => faces.some((face) => /\b(JP|KR|TC|HK)\b/.test(face)))).toEqual(
    [],
  );
});
