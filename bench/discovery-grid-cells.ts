/**
 * How many host cards the grid builds for a list of 500 hosts: at the top, and after scrolling to
 * the middle and to the end, next to how many cells are on screen. The web build (app/dist) runs
 * in Debian's Chromium against a fresh reference service whose host list is replaced by 500
 * generated hosts.
 *
 *   npm run bench -- grid-cells        (BENCH_SKIP_BUILD=1 reuses app/dist)
 */

import type { Page } from 'playwright-core';

import { APP_DIST, buildApp, launch, phoneContext } from './browser.js';
import { startService } from './lib.js';

const HOSTS = 500;

const hosts = Array.from({ length: HOSTS }, (_, i) => ({
  user_id: 1000 + i,
  nickname: `主播${i + 1}`,
  bio: '喜欢深夜聊天，声音温柔，等你来倾诉。',
  cover_url: `/uploads/covers/c${String((i % 12) + 1).padStart(2, '0')}.jpg`,
  avatar_url: `/uploads/avatars/a${String((i % 8) + 1).padStart(2, '0')}.png`,
  is_online: i % 6 !== 5,
}));

interface Count {
  built: number;
  onScreen: number;
  rowsOnScreen: number;
}

async function count(page: Page): Promise<Count> {
  // Let the list finish the batches it schedules after a scroll.
  await page.waitForTimeout(1500);
  return page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll('[data-testid="host-tile"]'));
    const grid = document.querySelector('[data-testid="host-grid"]')!.getBoundingClientRect();
    const visible = cards
      .map((card) => card.getBoundingClientRect())
      .filter((box) => box.bottom > grid.top && box.top < grid.bottom);
    return {
      built: cards.length,
      onScreen: visible.length,
      rowsOnScreen: new Set(visible.map((box) => Math.round(box.top))).size,
    };
  });
}

async function scrollTo(page: Page, fraction: number): Promise<void> {
  await page.evaluate((f) => {
    const grid = document.querySelector('[data-testid="host-grid"]')!;
    const scroller = [grid, ...Array.from(grid.querySelectorAll('*'))].find(
      (node) => node.scrollHeight > node.clientHeight + 1,
    )!;
    scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * f;
  }, fraction);
}

export async function benchGridCells(): Promise<void> {
  buildApp();
  const service = await startService({ WEB_DIR: APP_DIST });
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    await context.route(
      (url) => url.pathname === '/hosts',
      (route) => route.fulfill({ json: hosts }),
    );
    const page = await context.newPage();
    await page.goto(service.url);
    await page.waitForSelector('[data-testid="host-tile"]', { timeout: 30_000 });

    console.log(`Host grid with ${HOSTS} hosts, 2 columns, 390x844 phone viewport\n`);
    console.log('position      cards built   cards on screen   rows on screen');
    for (const [label, fraction] of [
      ['top', 0],
      ['middle', 0.5],
      ['end', 1],
    ] as const) {
      if (fraction > 0) await scrollTo(page, fraction);
      const { built, onScreen, rowsOnScreen } = await count(page);
      console.log(
        `${label.padEnd(8)} ${String(built).padStart(14)} ${String(onScreen).padStart(17)} ${String(rowsOnScreen).padStart(16)}`,
      );
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}
