import type { Page } from '@playwright/test';

import { shellTexts } from '../harness/appTexts';
import type { Device } from '../harness/device';
import { Discovery, listedHosts, refusalOf, strings } from '../harness/discovery';
import { expect, test } from '../harness/fixtures';
import { ringVideoCall, VIDEO_PRICE } from '../harness/videoCallPage';

const RED = 'rgb(255, 77, 109)';

type Watched = Window & { drawn?: number[] };

/**
 * Watches every frame, from now on, for `text` to be drawn, and gives the opacities it is drawn
 * with (its own and its ancestors' multiplied) in its first `frames` frames.
 */
async function drawnOpacities(
  page: Page,
  text: string,
  frames: number,
): Promise<() => Promise<number[]>> {
  await page.evaluate(
    ({ wanted, count }) => {
      const watched = window as Watched;
      const drawn: number[] = [];
      const look = () => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.textContent !== wanted) continue;
          let opacity = 1;
          for (let element = node.parentElement; element; element = element.parentElement) {
            opacity *= Number(getComputedStyle(element).opacity);
          }
          drawn.push(opacity);
          break;
        }
        if (drawn.length < count) requestAnimationFrame(look);
        else watched.drawn = drawn;
      };
      requestAnimationFrame(look);
    },
    { wanted: text, count: frames },
  );
  return async () => {
    await expect.poll(() => page.evaluate(() => (window as Watched).drawn)).toBeDefined();
    return page.evaluate(() => (window as Watched).drawn ?? []);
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

/** A signed-in user's device whose system asks for less motion. */
async function calmDevice(
  openDevice: (name: string, origin: string) => Promise<Device>,
  origin: string,
) {
  const device = await openDevice('user', origin);
  await device.page.emulateMedia({ reducedMotion: 'reduce' });
  await device.start();
  await device.shell.expectHome('user');
  return device;
}

test.describe('a user who asked for less motion', () => {
  test('sees the snack bar come at once, without a fade', async ({ openDevice, service }) => {
    const device = await calmDevice(openDevice, service.origin);
    // The refusal of a video call to an offline host.
    const discovery = new Discovery(device.page);
    await expect.poll(() => device.token).not.toBe('');
    const offline = (await listedHosts(service.api, device.token, strings.recommended)).find(
      (listed) => !listed.is_online,
    );
    if (!offline) throw new Error('the demo catalogue has no offline host');
    await (await discovery.scrollToCard(offline)).click();
    await discovery.expectProfile(offline.nickname);
    const text = await refusalOf(await device.account(), offline.user_id);
    const refusal = await drawnOpacities(device.page, text, 30);
    await discovery.videoCall.click();
    // Half a second of frames: a fade would have passed through a dozen strengths between. The
    // toolkit may draw its first frame before it starts the (instant) fade, at nothing.
    const strengths = await refusal();
    expect(strengths.filter((opacity) => opacity > 0 && opacity < 1)).toEqual([]);
    expect(strengths.at(-1)).toBe(1);
    await device.snap('refusal-at-once');
  });

  test('sees a low balance that does not blink', async ({ openDevice, hostDevice, service }) => {
    const device = await calmDevice(openDevice, service.origin);
    // The balance covers less than two minutes once the first is charged: red, and still.
    const { screen } = await ringVideoCall(
      device,
      hostDevice,
      service.operator,
      2 * VIDEO_PRICE + 5,
    );
    await hostDevice.shell.pressCallBar(shellTexts.accept);
    await expect(screen.clock).toBeVisible();
    await expect(screen.balance).toHaveCSS('border-top-color', RED);
    // Two seconds of frames: a blinking capsule would have gone through most of a fade.
    expect(new Set(await opacitiesOver(device.page, 'call-balance', 120))).toEqual(new Set(['1']));
    await device.snap('low-balance-still');
  });
});
