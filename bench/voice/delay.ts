import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launch } from '../browser.js';
import { ROOT } from '../lib.js';

/** What delay.html puts on its window. */
interface ProbePage {
  viaServer(url: string, token: string, send: boolean): Promise<void>;
  direct(): Promise<void>;
}

/** Each beep that left the sender, matched with the first rise on the other side after it. */
function delays(sent: number[], received: number[]): number[] {
  const found: number[] = [];
  for (const at of sent) {
    const arrival = received.find((time) => time >= at && time - at < 800);
    if (arrival !== undefined) found.push(arrival - at);
  }
  return found;
}

const PAGE = fs.readFileSync(path.join(ROOT, 'bench/voice/delay.html'));
const CLIENT = fs.readFileSync(
  path.join(ROOT, 'node_modules/livekit-client/dist/livekit-client.umd.js'),
);

async function edgesAfter(ms: number, sender: Page, receiver: Page) {
  await new Promise((resolve) => setTimeout(resolve, ms));
  const sent = await sender.evaluate(() => (window as unknown as { sent: number[] }).sent);
  const received = await receiver.evaluate(
    () => (window as unknown as { received: number[] }).received,
  );
  return delays(sent, received);
}

/**
 * Mouth-to-ear delay on loopback, in Chromium with its fake microphone: from a beep's rise on
 * the sending page's microphone to its rise on the other page, through the voice server; the
 * baseline is the same microphone through two peer connections in one page.
 */
export async function mouthToEar(
  url: string,
  tokenFor: (identity: string) => Promise<string>,
  ms: number,
): Promise<{ viaServer: number[]; direct: number[] }> {
  const server = http.createServer((request, response) => {
    const script = request.url === '/livekit-client.js';
    response.writeHead(200, { 'Content-Type': script ? 'text/javascript' : 'text/html' });
    response.end(script ? CLIENT : PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launch();
  try {
    const pages: Page[] = [];
    for (let i = 0; i < 2; i += 1) {
      const context = await browser.newContext({ permissions: ['microphone'] });
      const page = await context.newPage();
      await page.goto(origin);
      pages.push(page);
    }
    const [sender, receiver] = pages as [Page, Page];
    // A click gives each page the user activation its AudioContext needs.
    for (const page of pages) await page.mouse.click(5, 5);
    await receiver.evaluate(({ u, t }) => (window as unknown as ProbePage).viaServer(u, t, false), {
      u: url,
      t: await tokenFor('listener'),
    });
    await sender.evaluate(({ u, t }) => (window as unknown as ProbePage).viaServer(u, t, true), {
      u: url,
      t: await tokenFor('speaker'),
    });
    const viaServer = await edgesAfter(ms, sender, receiver);
    await sender.evaluate(() => (window as unknown as ProbePage).direct());
    const direct = await edgesAfter(ms, sender, sender);
    return { viaServer, direct };
  } finally {
    await browser.close();
    server.close();
  }
}
