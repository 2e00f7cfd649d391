// Lighthouse's performance audit of the web app against the bare Expo + Paper app, both served by
// the reference service (WEB_DIR) and audited alike: Lighthouse's mobile defaults (a phone
// screen, simulated slow 4G, 4× CPU slowdown), a cold load with the storage cleared, in Debian's
// Chromium. Each figure is the median of the runs, the two apps audited in turn.
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { APP_DIST, BARE_DIST, buildBoth } from './browser.js';
import { type Child, freePort, median, report, startService } from './lib.js';

/** Lighthouse's variance is mostly the machine's; three runs are what its own docs advise. */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  /** Audits that failed, among the ones the app's page is expected to pass. */
  failing: string[];
}

/** Diagnostics of the page itself rather than of the app's code. */
const PAGE_AUDITS = ['font-display', 'uses-text-compression', 'render-blocking-resources'];

/** Lighthouse asks for another run when its own trace of the load came out broken. */
const RERUN_CODES = new Set(['NO_NAVSTART', 'NO_FCP', 'NO_TRACING_STARTED', 'NO_RESOURCE_REQUEST']);
const ATTEMPTS = 3;

async function audit(url: string, port: number): Promise<Audit> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await auditOnce(url, port);
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (!RERUN_CODES.has(code) || attempt === ATTEMPTS) throw error;
      console.log(`  (Lighthouse ${code} on ${url}: run again)`);
    }
  }
}

async function auditOnce(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) {
    throw Object.assign(new Error(`Lighthouse: ${lhr.runtimeError.message}`), {
      code: lhr.runtimeError.code,
    });
  }
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    failing: PAGE_AUDITS.filter((id) => {
      const score = lhr.audits[id]?.score;
      return typeof score === 'number' && score < 0.9;
    }),
  };
}

export async function benchLighthouse(): Promise<void> {
  buildBoth();
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--remote-debugging-port=${port}`],
  });
  const services: Child[] = [];
  const results: [Audit[], Audit[]] = [[], []];
  try {
    services.push(await startService({ WEB_DIR: APP_DIST }));
    services.push(await startService({ WEB_DIR: BARE_DIST }));
    for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
      for (const [index, service] of services.entries()) {
        results[index as 0 | 1].push(await audit(`${service.url}/`, port));
      }
    }
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    await browser.close();
  }
  const [ours, bare] = results;
  const of = (audits: Audit[], key: 'score' | 'fcp' | 'lcp' | 'tbt'): number =>
    Math.round(median(audits.map((a) => a[key])));
  console.log(
    `Lighthouse 12 mobile (simulated slow 4G, 4× CPU), median of ${LIGHTHOUSE_RUNS}, the app against a bare Expo + Paper app`,
  );
  report('  performance score', of(ours, 'score'), of(bare, 'score'), '');
  report('  first contentful paint', of(ours, 'fcp'), of(bare, 'fcp'), 'ms');
  report('  largest contentful paint', of(ours, 'lcp'), of(bare, 'lcp'), 'ms');
  report('  total blocking time', of(ours, 'tbt'), of(bare, 'tbt'), 'ms');
  console.log(
    `  scores of the runs: app ${ours.map((a) => a.score).join(', ')}; bare ${bare.map((a) => a.score).join(', ')}`,
  );
  const failing = [...new Set(ours.flatMap((a) => a.failing))];
  console.log(`  page audits failed by the app: ${failing.length ? failing.join(', ') : 'none'}`);
}
