// What React renders while a call's clock runs, counted in Chromium through React's own DevTools
// hook: commits per second and components rendered per second, against the components mounted.
// Two pages: a host with an active voice call (the call bar's clock), and a user on a video call
// page. The ideal is one commit a second that renders the clock texts alone.
import type { Page } from 'playwright-core';

import { Operator } from '../e2e/harness/operator.js';
import { HostApp } from '../service/scripts/hostApp.js';
import { APP_DIST, buildBoth, launch } from './browser.js';
import { api, type Child, median, RUNS, sleep, startService } from './lib.js';

const WINDOW_MS = 5000;

/**
 * Installed before the app's scripts: React finds the hook and reports every commit. A component
 * rendered in a commit when it mounted or did work; a subtree whose children React reused
 * untouched is skipped, as the DevTools profiler does. Plain JavaScript in a string, because
 * tsx would wrap a function's inner helpers in its own name-keeping calls.
 */
export const HOOK = `(() => {
  const components = new Set([0, 1, 11, 15]); // function, class, forwardRef, simple memo
  const stats = { commits: 0, rendered: 0, mounted: 0 };
  window.__renderStats = stats;
  const count = (root, changedOnly) => {
    let n = 0;
    const stack = [root];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const fresh = fiber.alternate === null || (fiber.flags & 1) === 1;
      if (components.has(fiber.tag) && (!changedOnly || fresh)) n += 1;
      const reused = changedOnly && fiber.alternate !== null && fiber.alternate.child === fiber.child;
      if (fiber.child && !reused) stack.push(fiber.child);
      if (fiber.sibling && fiber !== root) stack.push(fiber.sibling);
    }
    return n;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id, root) => {
      stats.commits += 1;
      stats.rendered += count(root.current, true);
      stats.mounted = count(root.current, false);
    },
  };
})();`;

export interface Stats {
  commits: number;
  rendered: number;
  mounted: number;
}

export const statsOf = (page: Page): Promise<Stats> =>
  page.evaluate(() => ({ ...(window as unknown as { __renderStats: Stats }).__renderStats }));

/** The page's own guest: its token as the page sends it, and its user name. */
async function pageAccount(
  page: Page,
  service: Child,
): Promise<{ token: string; username: string }> {
  const request = await page.waitForRequest(
    (r) => /\/hosts|\/conversations|\/auth\/me/.test(r.url()) && !!r.headers().authorization,
  );
  const token = (request.headers().authorization as string).replace(/^Bearer /, '');
  const me = await api(service, 'GET', '/auth/me', token);
  return { token, username: String(me.username) };
}

async function measureWindow(
  page: Page,
): Promise<{ commits: number; rendered: number; mounted: number }> {
  await sleep(1500);
  const before = await statsOf(page);
  await sleep(WINDOW_MS);
  const after = await statsOf(page);
  const perSecond = 1000 / WINDOW_MS;
  return {
    commits: (after.commits - before.commits) * perSecond,
    rendered: (after.rendered - before.rendered) * perSecond,
    mounted: after.mounted,
  };
}

type Side = 'host, voice call bar' | 'user, video call page';

async function once(side: Side, service: Child, operator: Operator, page: Page): Promise<Stats> {
  let hostApp: HostApp | null = null;
  await page.goto(service.url);
  const me = await pageAccount(page, service);
  const other = (await api(service, 'POST', '/auth/guest')) as {
    token: string;
    user: { id: number; username: string };
  };
  if (side === 'host, voice call bar') {
    await operator.promote(me.username);
    await api(service, 'PATCH', '/hosts/me', me.token, { is_online: true });
    await operator.grant(other.user.username, 10_000);
    await page.reload();
    await page.getByText('主播端').first().waitFor();
    const hostId = Number((await api(service, 'GET', '/auth/me', me.token)).id);
    // A call rings only once the page's socket reaches the service.
    const deadline = Date.now() + 10_000;
    while ((await api(service, 'GET', `/hosts/${hostId}`, other.token)).is_online !== true) {
      if (Date.now() > deadline) throw new Error('the host page never reached the service');
      await sleep(50);
    }
    const call = await api(service, 'POST', `/calls/${hostId}?kind=voice`, other.token);
    await api(service, 'POST', `/calls/${String(call.id)}/accept`, me.token);
  } else {
    await operator.promote(other.user.username);
    // The host's app is open, so that the call rings.
    hostApp = await HostApp.open(service.url, other.token);
    await api(service, 'PATCH', '/hosts/me', other.token, { is_online: true });
    // A showcase clip for the page to loop: a video call to a host without one is refused.
    await api(service, 'PATCH', '/hosts/me', other.token, {
      nickname: '主播',
      bio: '',
      category: '可爱',
      cover_url: '',
      video_url: '/uploads/clips/v01.mp4',
      price_per_minute: 10,
    });
    await operator.grant(me.username, 10_000);
    const call = await api(service, 'POST', `/calls/${other.user.id}?kind=video`, me.token);
    await page.reload();
    await api(service, 'POST', `/calls/${String(call.id)}/accept`, other.token);
  }
  try {
    return await measureWindow(page);
  } finally {
    hostApp?.close();
  }
}

export async function benchRenders(): Promise<void> {
  buildBoth();
  const service = await startService({ WEB_DIR: APP_DIST });
  const operator = new Operator(service.dataDir);
  const browser = await launch();
  try {
    for (const side of ['host, voice call bar', 'user, video call page'] as const) {
      const runs: Stats[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await context.addInitScript(HOOK);
        runs.push(await once(side, service, operator, await context.newPage()));
        await context.close();
      }
      const m = (key: keyof Stats): number => median(runs.map((r) => r[key]));
      console.log(
        `  ${side.padEnd(26)} ${m('commits').toFixed(1)} commits/s, ${m('rendered').toFixed(1)} components rendered/s of ${m('mounted')} mounted (ideal: 1 commit, the clock texts)`,
      );
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}
