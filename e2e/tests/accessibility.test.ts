/*
 * Tests the harness's own checks against small pages set inline, so no service or app is involved.
 * The first two tests pin which accessibility findings count as failures and that a well-named
 * page yields none. The rest pin when a screen counts as still: `settled` has to outlast fades and
 * transitions, and `atRest` has to run its callback again if something moved meanwhile. Page
 * scripts built by the helpers supply the movement, and a `looks` counter in the callbacks shows
 * how often the screen was looked at.
 */
import { expect, test } from '@playwright/test';

import { atRest, checkAccessibility, failing, settled } from '../harness/accessibility';

// The check every flow runs on each screen it shows: it must see what a user of assistive
// technology would miss, and let moderate findings through without failing.
test('the accessibility check fails serious findings and passes moderate ones', async ({
  page,
}) => {
  // The two nameless roles inside `main` give the serious findings, and the text outside `main`
  // gives the moderate `region` one.
  await page.setContent(`<html lang="en"><title>t</title><body>
    <main><h1>Title</h1><div role="img"></div><div role="progressbar"></div></main>
    <div>outside every landmark</div></body></html>`);
  const findings = await checkAccessibility(page, 'fixture');
  // An exact list, so a moderate finding that slipped into `failing` would break it too; sorting
  // makes the order of the findings irrelevant.
  expect(
    failing(findings)
      .map((f) => f.rule)
      .sort(),
  ).toEqual(['aria-progressbar-name', 'role-img-alt']);
  expect(findings.find((f) => f.rule === 'region')?.impact).toBe('moderate');
  expect(findings.every((f) => f.screen === 'fixture')).toBe(true);
});

test('a page with named images and landmarks passes', async ({ page }) => {
  await page.setContent(`<html lang="en"><title>t</title><body>
    <main><h1>Title</h1><div role="img" aria-label="logo"></div>
    <div role="progressbar" aria-label="loading"></div></main></body></html>`);
  // Compares the unfiltered findings, so even a moderate one fails here; text added to this page
  // has to stay inside `main`.
  expect(await checkAccessibility(page, 'fixture')).toEqual([]);
});

/** A script that fades `#fade` in from JavaScript over `ms`, one inline style a frame. */
const fadeIn = (ms: number) => `
  const start = performance.now();
  const step = (now) => {
    const element = document.getElementById('fade');
    element.style.opacity = String(Math.min(1, (now - start) / ${ms}));
    if (now - start < ${ms}) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);`;

/** A script that fades `#fade` out over `ms`, then takes it away. */
const fadeOutAndGo = (ms: number) => `
  const start = performance.now();
  const step = (now) => {
    const element = document.getElementById('fade');
    element.style.opacity = String(Math.max(0, 1 - (now - start) / ${ms}));
    if (now - start < ${ms}) requestAnimationFrame(step);
    else element.remove();
  };
  requestAnimationFrame(step);`;

/** A script that changes `selector`'s opacity every frame, for ever. */
const jsBlink = (selector: string) => `<script>
  const blink = (now) => {
    document.querySelector('${selector}').style.opacity = String(0.6 + 0.4 * Math.sin(now / 100));
    requestAnimationFrame(blink);
  };
  requestAnimationFrame(blink);
</script>`;

test.describe('a snap waits for a settled screen', () => {
  test('until a fade from JavaScript and a CSS transition have ended', async ({ page }) => {
    // The transform changes two frames in, once the page has rendered without it; set at once,
    // there would be no earlier style for the transition to start from.
    await page.setContent(`<body>
      <div id="fade" style="opacity: 0">snack</div>
      <div id="slide" style="transition: transform 600ms linear">dialog</div>
      <script>${fadeIn(600)}</script>
      <script>requestAnimationFrame(() => requestAnimationFrame(() => {
        document.getElementById('slide').style.transform = 'translateY(40px)';
      }));</script></body>`);
    await settled(page);
    const look = (id: string, property: 'opacity' | 'transform') =>
      page.locator(id).evaluate((element, key) => getComputedStyle(element)[key], property);
    // Halfway, at 300 of 600 ms, these would read about 0.5 and a shift of 20px, so the exact end
    // values show that `settled` waited for both.
    expect(await look('#fade', 'opacity')).toBe('1');
    expect(await look('#slide', 'transform')).toBe('matrix(1, 0, 0, 1, 0, 40)');
  });

  test('past what never ends: a CSS animation repeating for ever, the blinking balance', async ({
    page,
  }) => {
    await page.setContent(`<style>@keyframes turn { to { transform: rotate(360deg) } }</style>
      <body><div role="progressbar" style="animation: turn 1s linear infinite">arc</div>
      <div data-testid="call-balance"><span>5 金币</span></div>
      ${jsBlink('[data-testid="call-balance"]')}</body>`);
    // Resolving is the whole assertion. The same blink script under another test id makes
    // `settled` reject in the last test, so the `call-balance` id matters here.
    await settled(page);
  });

  for (const [what, script] of [
    ['a fade begins', fadeIn(300)],
    ['a snack bar fades out and goes', fadeOutAndGo(300)],
  ]) {
    test(`and looks again when ${what} while it looks`, async ({ page }) => {
      await page.setContent(`<body><div id="fade">snack</div></body>`);
      const opacity = () =>
        page.evaluate(() => {
          // The fade-out script removes the element at its end, and `getComputedStyle` would throw
          // on null; 'gone' also satisfies the poll for anything but '1'.
          const element = document.getElementById('fade');
          return element ? getComputedStyle(element).opacity : 'gone';
        });
      let looks = 0;
      const seen = await atRest(page, async () => {
        looks += 1;
        // Only the first look starts a fade; starting one in each look would keep the screen
        // moving and never let `atRest` finish.
        if (looks > 1) return looks;
        await page.addScriptTag({ content: script });
        // Holds the first look open until the change is visible, so the movement falls inside the
        // look and not after it.
        await expect.poll(opacity).not.toBe('1');
        return looks;
      });
      // The 2 comes from the second look, so this also pins that `atRest` returns the last look's
      // value, not the first's.
      expect(seen).toBe(2);
    });
  }

  test('where a clock ticking is no movement', async ({ page }) => {
    await page.setContent(`<body><div id="clock">00:00</div><script>
      let seconds = 0;
      setInterval(() => (document.getElementById('clock').textContent = \`00:0\${++seconds % 10}\`), 20);
    </script></body>`);
    let looks = 0;
    await atRest(page, async () => {
      looks += 1;
      // Every tenth tick shows 00:00 again (10 % 10 is 0); the retrying assertion simply waits for
      // the next one.
      await expect(page.locator('#clock')).not.toHaveText('00:00');
    });
    expect(looks).toBe(1);
  });

  test('where a tooltip that comes and goes whole is no movement', async ({ page }) => {
    await page.setContent(`<body><main>chat</main><script>
      setInterval(() => {
        const tip = document.getElementById('tip');
        if (tip) tip.remove();
        else document.body.insertAdjacentHTML('beforeend', '<div id="tip">拨打语音</div>');
      }, 300);
    </script></body>`);
    let looks = 0;
    await atRest(page, async () => {
      looks += 1;
      // Waiting for the tip to be there and then gone makes it vanish during the look itself, so a
      // single look proves that this was not taken for movement.
      await expect(page.locator('#tip')).toHaveCount(1);
      await expect(page.locator('#tip')).toHaveCount(0);
    });
    expect(looks).toBe(1);
  });

  test('and fails, naming it, when something else keeps moving', async ({ page }) => {
    await page.setContent(`<body><div data-testid="restless">还在动</div>
      ${jsBlink('[data-testid="restless"]')}</body>`);
    // The limit passed in reappears in the message, and the element is named by tag, test id and
    // text, so changing any of these means changing the pattern.
    await expect(settled(page, 1_000)).rejects.toThrow(
      /did not come to rest in 1000 ms; still moving: div\[data-testid="restless"\] "还在动"/,
    );
  });
});
