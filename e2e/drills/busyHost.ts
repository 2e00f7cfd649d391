// `npm run drill:busy-host -w e2e`: a host's phone on its inbox while ten users, each on an
// address of its own, write 300 messages in about 10 s. It prints how many list requests the
// host's phone sent, whether any met the service's per-address rate limit, and how long after the
// last message the inbox showed the newest message of every conversation. The service runs with
// its production limits. It builds nothing: run `npm run build:web -w app` first.
import path from 'node:path';

import { chromium } from '@playwright/test';

import { integer, type Party, ServiceClient, text } from '../harness/api';
import { Device, Screenshots } from '../harness/device';
import { Messaging } from '../harness/messaging';
import { makeHost, Operator } from '../harness/operator';
import { artifactsDir, chromiumPath, webDist } from '../harness/paths';
import { PhoneLink } from '../harness/phoneLink';
import { freshDataDir, removeDataDir, ServiceProcess } from '../harness/service';

const USERS = 10;
const MESSAGES = 300;
const BURST_MS = 10_000;
const WAIT_LIMIT_MS = 30_000;
/** The service's answer to a client past its limit, which the app's snack bar would show. */
const RATE_LIMITED = '请求过于频繁，请稍后再试';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function main(): Promise<void> {
  const dataDir = await freshDataDir();
  const service = await ServiceProcess.start({
    dataDir,
    webDir: webDist,
    // The service's own defaults, not the suite's raised ones.
    env: { RATE_LIMIT_API: '600', RATE_LIMIT_GUEST: '5', RATE_LIMIT_LOGIN: '10' },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const links: PhoneLink[] = [];
  try {
    const hostLink = await PhoneLink.open(service.origin);
    links.push(hostLink);
    const shots = new Screenshots(path.join(artifactsDir, 'drill-busy-host'));
    const host = await Device.create(browser, 'host', hostLink.origin, shots);
    await host.start();
    await host.shell.expectHome('user');
    await makeHost(host, new Operator(dataDir));
    const hostParty = await host.account();
    const inbox = new Messaging(host.page);
    await inbox.openInbox();
    await host.realtimeConnected();

    const users: { party: Party; conversationId: number; newest: string }[] = [];
    for (let i = 0; i < USERS; i += 1) {
      const link = await PhoneLink.open(service.origin);
      links.push(link);
      const party = await new ServiceClient(link.origin).guest();
      const conversationId = integer((await party.openConversation(hostParty.id)).id);
      users.push({ party, conversationId, newest: '' });
    }
    const names = new Map(
      (await hostParty.conversations()).map((row) => [
        integer(row.user_id),
        text(row.peer_nickname),
      ]),
    );

    let lists = 0;
    let activeCalls = 0;
    let limited = 0;
    let counting = false;
    host.page.on('request', (request) => {
      if (!counting || request.method() !== 'GET') return;
      const { pathname } = new URL(request.url());
      if (pathname === '/conversations') lists += 1;
      else if (pathname === '/calls/active') activeCalls += 1;
    });
    host.page.on('response', (response) => {
      if (counting && response.status() === 429) limited += 1;
    });

    counting = true;
    const started = Date.now();
    let failedSends = 0;
    const sends: Promise<void>[] = [];
    for (let n = 0; n < MESSAGES; n += 1) {
      await pause(started + (n * BURST_MS) / MESSAGES - Date.now());
      const user = users[n % USERS] as (typeof users)[number];
      const body = `第 ${n + 1} 条`;
      user.newest = body;
      sends.push(
        user.party.sendMessage(user.conversationId, body).then(
          () => undefined,
          () => void (failedSends += 1),
        ),
      );
    }
    await Promise.all(sends);
    const lastSent = Date.now();

    const caughtUp = async () => {
      for (const user of users) {
        const row = inbox.inboxRow(names.get(user.party.id) ?? '');
        const label = (await row.getAttribute('aria-label').catch(() => null)) ?? '';
        if (!label.endsWith(user.newest)) return false;
      }
      return true;
    };
    let behindMs: number | null = null;
    while (Date.now() - lastSent < WAIT_LIMIT_MS) {
      if (await caughtUp()) {
        behindMs = Date.now() - lastSent;
        break;
      }
      await pause(25);
    }
    await pause(1_000);
    counting = false;
    const limitSnack = await host.page.getByText(RATE_LIMITED).count();
    await host.snap('inbox-after-burst');

    console.log(
      `${MESSAGES} messages from ${USERS} users, each on its own address, in ${((lastSent - started) / 1000).toFixed(1)} s (${failedSends} refused)`,
    );
    console.log(
      `host's phone: ${lists} conversation list requests, ${activeCalls} active-call requests`,
    );
    console.log(
      `rate-limited answers to the host's phone: ${limited}; rate-limit snack shown: ${limitSnack > 0 ? 'yes' : 'no'}`,
    );
    console.log(
      behindMs === null
        ? `the inbox did not show every conversation's newest message within ${WAIT_LIMIT_MS / 1000} s of the last`
        : `every conversation's newest message in the inbox ${(behindMs / 1000).toFixed(2)} s after the last was sent`,
    );
  } finally {
    await browser.close();
    for (const link of links) await link.close();
    await service.stop();
    await removeDataDir(dataDir);
  }
}

await main();
