// A long conversation in Chromium (390×844): how long a chat of 200 messages takes from the tap on
// its inbox row to the newest bubble in view, and what one message arriving live costs: the time
// from the other party's request to the bubble on screen, and the commits and components React
// renders for it, counted through its DevTools hook. The ideal for an arrival is one commit that
// renders the new bubble and the list around it, not the bubbles already shown.
import type { Page } from 'playwright-core';

import { Operator } from '../e2e/harness/operator.js';
import { APP_DIST, buildBoth, launch } from './browser.js';
import { api as serviceApi, median, RUNS, startService } from './lib.js';
import { HOOK, type Stats as RenderStats, statsOf as renderStatsOf } from './renders.js';

const MESSAGES = 200;
const ARRIVALS = 20;

type Api = (method: string, path: string, token: string, body?: unknown) => Promise<unknown>;

interface Run {
  openMs: number;
  arrivalMs: number;
  commits: number;
  rendered: number;
  mounted: number;
  bubblesMounted: number;
}

const bubble = (page: Page, label: string) =>
  page.locator(`[role="listitem"][aria-label="${label}"]`);

async function once(page: Page, url: string, api: Api, operator: Operator): Promise<Run> {
  await page.goto(url);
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
  const path = `/conversations/${conversation.id}/messages`;
  for (let n = 1; n <= MESSAGES; n += 1) {
    await api('POST', path, n % 2 === 1 ? userToken : host.token, { text: `第 ${n} 条` });
  }

  await page.getByRole('tab', { name: '信息' }).click();
  const row = page.getByRole('button', { name: new RegExp(`^${hostName} `) });
  await row.waitFor();
  const opened = performance.now();
  await row.click();
  await page.waitForFunction(
    (label) => {
      const node = document.querySelector(`[role="listitem"][aria-label="${label}"]`);
      if (!node) return false;
      const box = node.getBoundingClientRect();
      const input = document.querySelector('input');
      return input !== null && box.bottom <= input.getBoundingClientRect().top;
    },
    `${hostName}：第 ${MESSAGES} 条`,
    { polling: 'raf' },
  );
  const openMs = performance.now() - opened;

  const latencies: number[] = [];
  let commits = 0;
  let rendered = 0;
  let after: RenderStats = await renderStatsOf(page);
  for (let n = 1; n <= ARRIVALS; n += 1) {
    // Let the list settle, so that what is counted is the arrival alone.
    await page.waitForTimeout(300);
    const before = await renderStatsOf(page);
    const label = `${hostName}：实时 ${n}`;
    const started = performance.now();
    await api('POST', path, host.token, { text: `实时 ${n}` });
    await bubble(page, label).waitFor();
    latencies.push(performance.now() - started);
    await page.waitForTimeout(300);
    after = await renderStatsOf(page);
    commits += after.commits - before.commits;
    rendered += after.rendered - before.rendered;
  }
  return {
    openMs,
    arrivalMs: median(latencies),
    commits: commits / ARRIVALS,
    rendered: rendered / ARRIVALS,
    mounted: after.mounted,
    bubblesMounted: await page.locator('[role="listitem"]').count(),
  };
}

export async function benchChat(): Promise<void> {
  buildBoth();
  const service = await startService({ WEB_DIR: APP_DIST });
  const operator = new Operator(service.dataDir);
  const api: Api = (method, path, token, body) => serviceApi(service, method, path, token, body);
  const browser = await launch();
  try {
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(HOOK);
      runs.push(await once(await context.newPage(), service.url, api, operator));
      await context.close();
    }
    const m = (key: keyof Run): number => median(runs.map((r) => r[key]));
    console.log(
      `  open a ${MESSAGES}-message chat to its newest bubble in view: ${m('openMs').toFixed(0)} ms (${m('bubblesMounted')} bubbles built)`,
    );
    console.log(
      `  one message arriving live: ${m('arrivalMs').toFixed(0)} ms from the request to the bubble, ${m('commits').toFixed(1)} commits rendering ${m('rendered').toFixed(1)} of ${m('mounted')} mounted components`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}
