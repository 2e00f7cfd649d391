/**
 * Time from navigation to the first host card painted, on a reload with a warm device cache,
 * beside the same page's first contentful paint. Runs against the web build (app/dist) served by
 * a fresh reference service, in Debian's Chromium, and prints every run and the medians: once
 * with the service answering at once, once with its host list held back.
 *
 *   npm run bench -- first-card        (BENCH_SKIP_BUILD=1 reuses app/dist)
 *
 * BENCH_RUNS (default 7) sets the runs per case; BENCH_HOLD_MS (default 1500) the hold-back.
 */

import type { Page } from 'playwright-core';

import { APP_DIST, buildApp, launch, phoneContext } from './browser.js';
import { startService } from './lib.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HOLD_MS = Number(process.env.BENCH_HOLD_MS ?? 1500);

interface Run {
  firstCard: number;
  fcp: number;
  hostsAnswered: number;
}

// Runs in the page before the app: notes the frame in which the first card was painted. Checked
// once a frame, so the figure is good to one frame (about 16 ms). Plain text, because the function
// would reach the page through tsx's transform, with helpers the page does not have.
const watchFirstCard = `
  const look = () => {
    if (document.querySelector('[data-testid="host-tile"]')) {
      // In the tree at this frame's start: painted by its end, which the next frame marks.
      requestAnimationFrame(() => (window.firstCardPainted = performance.now()));
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
`;

async function measure(page: Page, hold: number): Promise<Run> {
  let hostsAnswered = NaN;
  await page.unroute('**/hosts*');
  await page.route(
    (url) => url.pathname === '/hosts',
    async (route) => {
      if (hold > 0) await new Promise((resolve) => setTimeout(resolve, hold));
      await route.continue();
    },
  );
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/hosts');
  await page.reload();
  await page.waitForFunction(() => 'firstCardPainted' in window, null, { timeout: 30_000 });
  const response = await answered;
  hostsAnswered = await page.evaluate(
    (url) =>
      (performance.getEntriesByName(url).at(-1) as PerformanceResourceTiming | undefined)
        ?.responseEnd ?? NaN,
    response.url(),
  );
  const { firstCard, fcp } = await page.evaluate(() => ({
    firstCard: (window as unknown as { firstCardPainted: number }).firstCardPainted,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
  return { firstCard, fcp, hostsAnswered };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

export async function benchFirstCard(): Promise<void> {
  buildApp();
  const service = await startService({ WEB_DIR: APP_DIST });
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript({ content: watchFirstCard });
    const page = await context.newPage();
    // The first start signs a guest in and stores the feed: from then on the cache is warm.
    await page.goto(service.url);
    await page.waitForFunction(() => localStorage.getItem('cachedHosts_推荐') !== null, null, {
      timeout: 30_000,
    });

    console.log(`First host card on a reload with a warm cache, ${RUNS} runs per case`);
    console.log(`(390x844 phone viewport, Chromium ${browser.version()}, ${service.url})\n`);
    for (const [label, hold] of [
      ['service answering at once', 0],
      [`host list held back ${HOLD_MS} ms`, HOLD_MS],
    ] as const) {
      await measure(page, hold); // warm-up of this case, not counted
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await measure(page, hold));
      console.log(`${label}:`);
      console.log('   run   first card          FCP   /hosts answered');
      runs.forEach((run, i) =>
        console.log(
          `   ${String(i + 1).padStart(3)} ${ms(run.firstCard)} ${ms(run.fcp)} ${ms(run.hostsAnswered)}`,
        ),
      );
      console.log(
        `median ${ms(median(runs.map((r) => r.firstCard)))} ${ms(median(runs.map((r) => r.fcp)))} ${ms(median(runs.map((r) => r.hostsAnswered)))}\n`,
      );
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}
