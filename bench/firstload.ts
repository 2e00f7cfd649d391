// First load of the web app against a bare Expo + react-native-paper app (bare-app/), both served
// by the reference service (WEB_DIR), so static serving is the same for both:
// - first-load JS: the scripts index.html loads, gzip-compressed here;
// - bytes on the wire of a cold load in Chromium, split into the app's own files, API answers
//   and media;
// - first contentful paint, cold (empty storage: the app signs a guest in) and warm (a reload
//   with the cached user).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

import { APP_DIST, BARE_DIST, buildBoth, launch } from './browser.js';
import { type Child, median, report, RUNS, startService } from './lib.js';

const API = /^\/(auth|hosts|conversations|calls|me|ws)(\/|\?|$)/;

/** gzip size of the scripts index.html loads at start (lazy chunks are not counted). */
export function firstLoadJs(dist: string): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map(
    (match) => match[1] as string,
  );
  return scripts.reduce((sum, src) => {
    const file = path.join(dist, decodeURI(src.replace(/^\//, '').split('?')[0] as string));
    return sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }, 0);
}

interface Load {
  fcp: number;
  appBytes: number;
  jsBytes: number;
  apiBytes: number;
  mediaBytes: number;
  /** ms from the main script's arrival to the sign-in request's start; NaN without one. */
  signInDelay: number;
}

async function load(context: BrowserContext, url: string, reload: boolean): Promise<Load> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, { url: string; type: string }>();
  const sizes = { appBytes: 0, jsBytes: 0, apiBytes: 0, mediaBytes: 0 };
  cdp.on('Network.responseReceived', (event) => {
    urls.set(event.requestId, { url: event.response.url, type: event.type });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const seen = urls.get(event.requestId);
    if (!seen) return;
    const { pathname } = new URL(seen.url);
    if (pathname.startsWith('/uploads/')) sizes.mediaBytes += event.encodedDataLength;
    else if (API.test(pathname)) sizes.apiBytes += event.encodedDataLength;
    else {
      sizes.appBytes += event.encodedDataLength;
      if (seen.type === 'Script') sizes.jsBytes += event.encodedDataLength;
    }
  });
  if (reload) await page.reload({ waitUntil: 'networkidle' });
  else await page.goto(url, { waitUntil: 'networkidle' });
  const timing = await page.waitForFunction(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (!paint) return null;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const script = resources.find((entry) => entry.initiatorType === 'script');
    const signIn = resources.find((entry) => /\/auth\/(guest|login)$/.test(entry.name));
    return {
      fcp: paint.startTime,
      signInDelay: script && signIn ? signIn.startTime - script.responseEnd : NaN,
    };
  });
  const { fcp, signInDelay } = (await timing.jsonValue()) as { fcp: number; signInDelay: number };
  await cdp.detach();
  return { fcp, signInDelay, ...sizes };
}

interface Loads {
  cold: Load[];
  warm: Load[];
  /** What the service's security policy refused the page, over all its loads. */
  refused: string[];
}

// A string, not a function: the bench runs under tsx, whose helpers do not exist in the page.
const WATCH_POLICY = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('refused: ' + event.effectiveDirective + ' ' + (event.blockedURI || 'inline'));
});`;

/** Both apps' runs taken in turn, so that a change in the machine's load falls on both alike. */
async function measure(browser: Browser, services: Child[]): Promise<Loads[]> {
  const results = services.map((): Loads => ({ cold: [], warm: [], refused: [] }));
  for (let run = 0; run < RUNS; run += 1) {
    for (const [index, service] of services.entries()) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const result = results[index] as Loads;
      await context.addInitScript(WATCH_POLICY);
      context.on('console', (message) => {
        if (message.text().startsWith('refused: ')) result.refused.push(message.text());
      });
      result.cold.push(await load(context, service.url, false));
      result.warm.push(await load(context, service.url, true));
      await context.close();
    }
  }
  return results;
}

const of = (loads: Load[], key: keyof Load): number => median(loads.map((l) => l[key]));

export async function benchFirstLoad(): Promise<void> {
  buildBoth();
  const browser = await launch();
  try {
    const services = [
      await startService({ WEB_DIR: APP_DIST }),
      await startService({ WEB_DIR: BARE_DIST }),
    ];
    let results: Loads[];
    try {
      results = await measure(browser, services);
    } finally {
      await Promise.all(services.map((service) => service.stop()));
    }
    const [ours, bare] = results as [Loads, Loads];
    const kb = (bytes: number): number => Math.round(bytes / 102.4) / 10;
    console.log('first load in Chromium, the app against a bare Expo + Paper app');
    report('  first-load JS, gzip -9', kb(firstLoadJs(APP_DIST)), kb(firstLoadJs(BARE_DIST)), 'KB');
    report(
      '  cold: app files on the wire',
      kb(of(ours.cold, 'appBytes')),
      kb(of(bare.cold, 'appBytes')),
      'KB',
    );
    report(
      '  cold: JS on the wire',
      kb(of(ours.cold, 'jsBytes')),
      kb(of(bare.cold, 'jsBytes')),
      'KB',
    );
    console.log(
      `  cold: API answers ${kb(of(ours.cold, 'apiBytes'))} KB, media ${kb(of(ours.cold, 'mediaBytes'))} KB (the bare app has neither)`,
    );
    report(
      '  warm: app files on the wire',
      kb(of(ours.warm, 'appBytes')),
      kb(of(bare.warm, 'appBytes')),
      'KB',
    );
    report('  first contentful paint, cold', of(ours.cold, 'fcp'), of(bare.cold, 'fcp'), 'ms');
    report('  first contentful paint, warm', of(ours.warm, 'fcp'), of(bare.warm, 'fcp'), 'ms');
    console.log(
      `  cold: the sign-in request starts ${of(ours.cold, 'signInDelay').toFixed(0)} ms after the script arrived`,
    );
    for (const [name, loads] of [
      ['app', ours],
      ['bare app', bare],
    ] as const) {
      const refused = [...new Set(loads.refused)];
      console.log(`  ${name}: refused by the security policy: ${refused.join('; ') || 'nothing'}`);
    }
  } finally {
    await browser.close();
  }
}
