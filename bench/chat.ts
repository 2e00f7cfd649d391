// A long conversation in Chromium (390×844), drawn by each message list of chat-lists.ts in turn,
// the app's own first, every run taking each list once: how long a chat of 200 messages takes
// from the tap on its inbox row to the newest bubble in view, and what one message arriving live
// costs: the time from the other party's request to the bubble on screen, and the commits and
// components React renders for it, counted through its DevTools hook. The ideal for an arrival is
// one commit that renders the new bubble and the list around it, not the bubbles already shown.
//
// Then what a reader and a screen reader get: whether the bubbles in the page stand in the list's
// order (the order a screen reader reads them in) after the arrivals and after scrolling up to
// the first message; whether scrolling up leaves the bubbles shown where the scroll puts them
// while older ones are drawn above; and whether a message arriving then jumps to the newest
// bubble without animation. Each list is also bundled for Android and iOS, whose source maps must
// hold that list's own code.
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { bubbleLabel, ownSender } from '../app/src/messaging/strings.js';
import { Operator } from '../e2e/harness/operator.js';
import { launch } from './browser.js';
import {
  buildWeb,
  type ChatList,
  checkNative,
  chosenLists,
  listTitle,
  type NativeCheck,
} from './chat-lists.js';
import { api as serviceApi, median, RUNS, type ServiceChild, startService } from './lib.js';
import { HOOK, type Stats as RenderStats, statsOf as renderStatsOf } from './renders.js';

const MESSAGES = 200;
const ARRIVALS = 20;
/** One turn of a mouse wheel, upwards. */
const WHEEL_STEP = 400;
/** How far a shown bubble may land from where the scroll puts it and still count as in place. */
const IN_PLACE_SLACK = 2;

type Api = (method: string, path: string, token: string, body?: unknown) => Promise<unknown>;

interface Run {
  openMs: number;
  bubblesOpen: number;
  arrivalMs: number;
  commits: number;
  rendered: number;
  mounted: number;
  bubblesAfter: number;
  orderAfterArrivals: boolean;
  /** The largest distance (px) a shown bubble landed from where the reader's scroll put it. */
  scrollUpShift: number;
  reachedFirst: boolean;
  orderAfterScrollUp: boolean;
  /** A message arriving with the reader at the top: the newest bubble came into view. */
  jumped: boolean;
  /** Frames drawn with the list between where it was and where the jump left it. */
  jumpFramesBetween: number;
}

/**
 * In the page: the scrolling box around the bubble labelled `label`, the newest bubble's and the
 * input's boxes. Given as a string, as the render hook is, so that tsx adds nothing to it.
 */
const PAGE_HELPERS = `(() => {
  window.__chat = {
    bubble: (label) =>
      [...document.querySelectorAll('[role="listitem"]')].find(
        (n) => n.getAttribute('aria-label') === label,
      ) ?? null,
    scroller: () => {
      let node = document.querySelector('[role="listitem"]');
      while (node && node !== document.body) {
        const style = getComputedStyle(node);
        if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) return node;
        node = node.parentElement;
      }
      return null;
    },
    // Wholly inside the list's box and above the input row.
    inView: (label) => {
      const node = window.__chat.bubble(label);
      const list = window.__chat.scroller();
      const input = document.querySelector('input');
      if (!node || !list || !input) return false;
      const box = node.getBoundingClientRect();
      const frame = list.getBoundingClientRect();
      return box.height > 0 && box.top >= frame.top - 1 &&
        box.bottom <= Math.min(frame.bottom, input.getBoundingClientRect().top) + 1;
    },
    labels: () =>
      [...document.querySelectorAll('[role="listitem"]')].map((n) => n.getAttribute('aria-label')),
    // The topmost bubble wholly in the list's view, and where it is.
    topShown: () => {
      const list = window.__chat.scroller();
      if (!list) return null;
      const frame = list.getBoundingClientRect();
      let best = null;
      for (const node of document.querySelectorAll('[role="listitem"]')) {
        const box = node.getBoundingClientRect();
        if (box.height === 0 || box.top < frame.top || box.bottom > frame.bottom) continue;
        if (best === null || box.top < best.top) best = { label: node.getAttribute('aria-label'), top: box.top };
      }
      return best;
    },
    topOf: (label) => window.__chat.bubble(label)?.getBoundingClientRect().top ?? null,
    // Resolves once the list's offset has held for 10 frames (a wheel turn may be animated).
    quiet: () => new Promise((resolve) => {
      const list = window.__chat.scroller();
      let last = NaN;
      let still = 0;
      const step = () => {
        const offset = list ? list.scrollTop : 0;
        still = offset === last ? still + 1 : 0;
        last = offset;
        if (still >= 10) resolve(undefined);
        else requestAnimationFrame(step);
      };
      step();
    }),
    // Every frame's scroll offset of the list, until stopped.
    trace: () => {
      const list = window.__chat.scroller();
      const offsets = [];
      let on = true;
      const step = () => {
        if (!on) return;
        offsets.push(list.scrollTop);
        requestAnimationFrame(step);
      };
      step();
      return () => { on = false; return offsets; };
    },
  };
})();`;

interface ChatHelpers {
  inView(label: string): boolean;
  labels(): (string | null)[];
  topShown(): { label: string; top: number } | null;
  topOf(label: string): number | null;
  scroller(): HTMLElement | null;
  quiet(): Promise<void>;
  trace(): () => number[];
}
declare global {
  interface Window {
    __chat: ChatHelpers;
    __stopTrace?: () => number[];
  }
}

/** Whether the page holds the bubbles in the list's order: each once, none out of place. */
function inListOrder(labels: (string | null)[], order: Map<string, number>): boolean {
  let last = -1;
  for (const label of labels) {
    const at = label === null ? undefined : order.get(label);
    if (at === undefined || at <= last) return false;
    last = at;
  }
  return true;
}

async function waitInView(page: Page, label: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((l) => window.__chat.inView(l), label, { polling: 'raf', timeout });
}

/** BENCH_CHAT_SHOTS=<folder>: each list's page once opened and once scrolled up, to look at. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.BENCH_CHAT_SHOTS;
  if (folder) await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

async function once(
  page: Page,
  list: ChatList,
  service: ServiceChild,
  api: Api,
  operator: Operator,
): Promise<Run> {
  await page.goto(service.url);
  const request = await page.waitForRequest((r) => !!r.headers().authorization);
  const userToken = (request.headers().authorization as string).replace(/^Bearer /, '');
  const host = (await api('POST', '/auth/guest', '')) as {
    token: string;
    user: { id: number; username: string };
  };
  await operator.promote(host.user.username);
  const hostName = String(
    ((await api('GET', '/hosts/me', host.token)) as { nickname: string }).nickname,
  );
  const conversation = (await api('POST', `/conversations/${host.user.id}`, userToken)) as {
    id: number;
  };
  const messagesPath = `/conversations/${conversation.id}/messages`;
  const order = new Map<string, number>();
  for (let n = 1; n <= MESSAGES; n += 1) {
    const text = `第 ${n} 条`;
    await api('POST', messagesPath, n % 2 === 1 ? userToken : host.token, { text });
    order.set(bubbleLabel(n % 2 === 1 ? ownSender : hostName, text), order.size);
  }
  const arrive = async (n: number): Promise<string> => {
    const text = `实时 ${n}`;
    const label = bubbleLabel(hostName, text);
    order.set(label, order.size);
    await api('POST', messagesPath, host.token, { text });
    return label;
  };

  await page.getByRole('tab', { name: '信息' }).click();
  const row = page.getByRole('button', { name: new RegExp(`^${hostName} `) });
  await row.waitFor();
  const opened = performance.now();
  await row.click();
  await waitInView(page, bubbleLabel(hostName, `第 ${MESSAGES} 条`));
  const openMs = performance.now() - opened;
  await page.waitForTimeout(300);
  const bubblesOpen = await page.locator('[role="listitem"]').count();
  await shot(page, `${list.name}-opened`);

  const latencies: number[] = [];
  let commits = 0;
  let rendered = 0;
  let after: RenderStats = await renderStatsOf(page);
  for (let n = 1; n <= ARRIVALS; n += 1) {
    // Let the list settle, so that what is counted is the arrival alone.
    await page.waitForTimeout(300);
    const before = await renderStatsOf(page);
    const started = performance.now();
    const label = await arrive(n);
    await waitInView(page, label);
    latencies.push(performance.now() - started);
    await page.waitForTimeout(300);
    after = await renderStatsOf(page);
    commits += after.commits - before.commits;
    rendered += after.rendered - before.rendered;
  }
  const bubblesAfter = await page.locator('[role="listitem"]').count();
  const orderAfterArrivals = inListOrder(await page.evaluate(() => window.__chat.labels()), order);

  // Up to the first message, a wheel turn at a time over the list, as a reader scrolls.
  const middle = await page.evaluate(() => {
    const box = window.__chat.scroller()?.getBoundingClientRect();
    return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  });
  if (!middle) throw new Error('no scrolling message list in the page');
  await page.mouse.move(middle.x, middle.y);
  const first = bubbleLabel(ownSender, '第 1 条');
  let scrollUpShift = 0;
  let reachedFirst = false;
  for (let turn = 0; turn < 80 && !reachedFirst; turn += 1) {
    const shown = await page.evaluate(() => window.__chat.topShown());
    await page.mouse.wheel(0, -WHEEL_STEP);
    await page.waitForTimeout(100);
    await page.evaluate(() => window.__chat.quiet());
    reachedFirst = await page.evaluate((l) => window.__chat.inView(l), first);
    if (shown === null || reachedFirst) continue;
    const top = await page.evaluate((l) => window.__chat.topOf(l), shown.label);
    // Gone from the page a turn after it was on screen: it was not kept where the reader was.
    const shift = top === null ? Infinity : Math.abs(top - (shown.top + WHEEL_STEP));
    scrollUpShift = Math.max(scrollUpShift, shift);
  }
  await shot(page, `${list.name}-scrolled-up`);
  const orderAfterScrollUp = inListOrder(await page.evaluate(() => window.__chat.labels()), order);

  // A message arriving while the reader is at the top: the list jumps to it.
  const startOffset = await page.evaluate(() => {
    window.__stopTrace = window.__chat.trace();
    return window.__chat.scroller()?.scrollTop ?? 0;
  });
  const label = await arrive(ARRIVALS + 1);
  let jumped = true;
  try {
    await waitInView(page, label, 5000);
  } catch {
    jumped = false;
  }
  await page.waitForTimeout(300);
  const offsets = await page.evaluate(() => window.__stopTrace?.() ?? []);
  const endOffset = offsets.at(-1) ?? startOffset;
  const [low, high] = [Math.min(startOffset, endOffset), Math.max(startOffset, endOffset)];
  const jumpFramesBetween = offsets.filter((o) => o > low + 1 && o < high - 1).length;

  return {
    openMs,
    bubblesOpen,
    arrivalMs: median(latencies),
    commits: commits / ARRIVALS,
    rendered: rendered / ARRIVALS,
    mounted: after.mounted,
    bubblesAfter,
    orderAfterArrivals,
    scrollUpShift,
    reachedFirst,
    orderAfterScrollUp,
    jumped,
    jumpFramesBetween,
  };
}

const loadAverage = (): string =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

export async function benchChat(): Promise<void> {
  const lists = chosenLists();
  const natives = new Map<ChatList, NativeCheck>();
  const dists = new Map<ChatList, string>();
  for (const list of lists) {
    natives.set(list, checkNative(list));
    dists.set(list, buildWeb(list));
  }
  const services = new Map<ChatList, ServiceChild>();
  const browser = await launch();
  const runs = new Map<ChatList, Run[]>(lists.map((list) => [list, []]));
  const loadBefore = loadAverage();
  try {
    for (const list of lists) {
      services.set(list, await startService({ WEB_DIR: dists.get(list) as string }));
    }
    for (let run = 0; run < RUNS; run += 1) {
      for (const list of lists) {
        const service = services.get(list) as ServiceChild;
        const operator = new Operator(service.dataDir);
        const api: Api = (method, path, token, body) =>
          serviceApi(service, method, path, token, body);
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.addInitScript(HOOK);
        await context.addInitScript(PAGE_HELPERS);
        (runs.get(list) as Run[]).push(
          await once(await context.newPage(), list, service, api, operator),
        );
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const service of services.values()) await service.stop();
  }

  const m = (list: ChatList, key: keyof Run): number =>
    median((runs.get(list) as Run[]).map((r) => Number(r[key])));
  const all = (list: ChatList, key: keyof Run): string => {
    const yes = (runs.get(list) as Run[]).filter((r) => r[key] === true).length;
    return yes === RUNS ? 'yes' : yes === 0 ? 'no' : `no (${yes} of ${RUNS} runs yes)`;
  };
  const rows: [string, (list: ChatList) => string][] = [
    [
      `open a ${MESSAGES}-message chat to its newest bubble in view`,
      (l) => `${m(l, 'openMs').toFixed(0)} ms`,
    ],
    ['bubbles built on opening', (l) => `${m(l, 'bubblesOpen')}`],
    ['one arrival: request to bubble in view', (l) => `${m(l, 'arrivalMs').toFixed(0)} ms`],
    ['one arrival: commits', (l) => m(l, 'commits').toFixed(1)],
    [
      'one arrival: components rendered (of mounted)',
      (l) => `${m(l, 'rendered').toFixed(1)} (of ${m(l, 'mounted')})`,
    ],
    [`bubbles built after ${ARRIVALS} arrivals`, (l) => `${m(l, 'bubblesAfter')}`],
    ['page order kept after the arrivals', (l) => all(l, 'orderAfterArrivals')],
    ['scrolling up reaches the first message', (l) => all(l, 'reachedFirst')],
    ['page order kept after scrolling up', (l) => all(l, 'orderAfterScrollUp')],
    [
      'scrolling up: shown bubbles moved off the scroll by',
      (l) => {
        const shift = Math.max(...(runs.get(l) as Run[]).map((r) => r.scrollUpShift));
        const px = Number.isFinite(shift) ? `${shift.toFixed(0)} px` : 'dropped';
        return `${px}${shift <= IN_PLACE_SLACK ? ' (in place)' : ''}`;
      },
    ],
    ['an arrival at the top jumps to the newest', (l) => all(l, 'jumped')],
    [
      'that jump: frames drawn in between (most)',
      (l) => `${Math.max(...(runs.get(l) as Run[]).map((r) => r.jumpFramesBetween))}`,
    ],
    [
      'phone bundles hold this list (Android, iOS)',
      (l) => {
        const check = natives.get(l) as NativeCheck;
        const yes = (b: boolean): string => (b ? 'yes' : 'no');
        const web = check.webOnly.length > 0 ? `; web files: ${check.webOnly.join(' ')}` : '';
        return `${yes(check.android)}, ${yes(check.ios)}${web}`;
      },
    ],
  ];
  const titles = lists.map(listTitle);
  const widths = lists.map((list, i) =>
    Math.max((titles[i] as string).length, ...rows.map(([, cell]) => cell(list).length)),
  );
  const line = (label: string, cells: string[]): string =>
    `  ${label.padEnd(54)}${cells.map((c, i) => `  ${c.padEnd(widths[i] as number)}`).join('')}`;
  console.log(
    `  ${RUNS} runs, each list once a run; load average (1, 5, 15 min) ${loadBefore} before, ${loadAverage()} after`,
  );
  console.log(line('', titles));
  for (const [label, cell] of rows) console.log(line(label, lists.map(cell)));
}
