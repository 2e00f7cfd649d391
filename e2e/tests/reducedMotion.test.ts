import type { Page } from '@playwright/test';

import { shellTexts, videoCallTexts } from '../harness/appTexts';
import { Discovery, listedHosts, strings } from '../harness/discovery';
import { expect, test } from '../harness/fixtures';
import { ringVideoCall, VIDEO_PRICE } from '../harness/videoCallPage';

const REFUSAL = '主播不在线';
const RED = 'rgb(255, 77, 109)';

type Watched = Window & { firstOpacity?: number };

/**
 * Watches every frame, from now on, for `text` to be drawn, and resolves with the opacity it is
 * drawn with in its first frame: its own and its ancestors' multiplied.
 */
async function firstFrameOpacity(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((wanted) => {
    const found = window as Watched;
    const look = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent !== wanted) continue;
        let opacity = 1;
        for (let element = node.parentElement; element; element = element.parentElement) {
          opacity *= Number(getComputedStyle(element).opacity);
        }
        found.firstOpacity = opacity;
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, text);
  return async () => {
    await expect
      .poll(() => page.evaluate(() => (window as Watched).firstOpacity))
      .not.toBeUndefined();
    return page.evaluate(() => (window as Watched).firstOpacity ?? -1);
  };
}

/** The opacities an element is drawn with over `frames` frames in a row. */
function opacitiesOver(page: Page, testId: string, frames: number): Promise<string[]> {
  return page.evaluate(
    ({ id, count }) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const sample = () => {
          const element = document.querySelector(`[data-testid="${id}"]`);
          seen.push(element ? getComputedStyle(element).opacity : 'missing');
          if (seen.length < count) requestAnimationFrame(sample);
          else resolve(seen);
        };
        requestAnimationFrame(sample);
      }),
    { id: testId, count: frames },
  );
}

test('a user who asked for less motion sees the snack bar whole from its first frame, and a low balance that does not blink', async ({
  openDevice,
  hostDevice,
  service,
}) => {
  const device = await openDevice('user', service.origin);
  await device.page.emulateMedia({ reducedMotion: 'reduce' });
  await device.start();
  await device.shell.expectHome('user');

  // The balance covers less than two minutes once the first is charged: red, and still.
  const { screen } = await ringVideoCall(device, hostDevice, service.operator, 2 * VIDEO_PRICE + 5);
  await hostDevice.shell.pressCallBar(shellTexts.accept);
  await expect(screen.clock).toBeVisible();
  await expect(screen.balance).toHaveCSS('border-top-color', RED);
  // Two seconds of frames: a blinking capsule would have gone through most of a fade.
  expect(new Set(await opacitiesOver(device.page, 'call-balance', 120))).toEqual(new Set(['1']));
  await device.snap('low-balance-still');
  await screen.control(videoCallTexts.strings.hangup).click();
  await expect(screen.root).toHaveCount(0);

  // The snack bar: the refusal of a video call to an offline host.
  const discovery = new Discovery(device.page);
  const offline = (await listedHosts(service.api, device.token, strings.recommended)).find(
    (listed) => !listed.is_online,
  );
  if (!offline) throw new Error('the demo catalogue has no offline host');
  await (await discovery.scrollToCard(offline)).click();
  await discovery.expectProfile(offline.nickname);
  const refusalOpacity = await firstFrameOpacity(device.page, REFUSAL);
  await discovery.videoCall.click();
  expect(await refusalOpacity()).toBe(1);
  await device.snap('refusal-at-once');
});
