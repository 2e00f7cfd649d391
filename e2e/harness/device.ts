import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Page,
  type Route,
} from '@playwright/test';

import {
  type AccessibilityFinding,
  atRest,
  checkAccessibility,
  describeFindings,
} from './accessibility';
import { type Party, ServiceClient } from './api';
import { Shell } from './shell';

/** A phone: its own browser context, so its storage (token, guest credentials, cache) is its own. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  permissions: ['microphone', 'camera'],
};

/** Numbers the screenshots of one test in the order they were taken, across its devices. */
export class Screenshots {
  private count = 0;

  constructor(readonly dir: string) {}

  /** The next screenshot's file, its folder made. */
  async next(device: string, step: string): Promise<string> {
    this.count += 1;
    await mkdir(this.dir, { recursive: true });
    return path.join(this.dir, `${String(this.count).padStart(2, '0')}-${device}-${step}.png`);
  }
}

const WAIT_MS = 20_000;
/** The page function through which a device hears of its security policy's refusals. */
const POLICY_REPORT = '__reportPolicyViolation';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface Hold {
  /** Lets the held requests, and every later one, go on to the service. */
  release(): void;
  /** Resolves once a request has been held. */
  held: Promise<void>;
}

/** One device running the web app against one service origin. */
export class Device {
  readonly shell: Shell;
  private bearer = '';
  /** Uncaught errors of the app's page: none is expected in any flow. */
  readonly pageErrors: Error[] = [];
  /** What the page printed as console warnings, in order. */
  readonly consoleWarnings: string[] = [];
  /** What axe-core found on each screen this device showed; serious and critical ones fail. */
  readonly accessibility: AccessibilityFinding[] = [];
  /** What the page's security policy refused it, as the browser reported each: none is expected. */
  readonly policyViolations: string[] = [];
  /** Addresses off this machine that the page tried; the app must need none of them. */
  readonly foreignRequests: string[] = [];
  /** Realtime sockets of this page whose handshake the service accepted and that are still open. */
  private readonly openSockets = new Set<string>();

  private constructor(
    readonly name: string,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly origin: string,
    private readonly screenshots: Screenshots,
  ) {
    this.shell = new Shell(page);
    page.on('pageerror', (error) => this.pageErrors.push(error));
    page.on('console', (message) => {
      if (message.type() === 'warning') this.consoleWarnings.push(message.text());
    });
    // The app keeps its token encrypted on the web, so a test learns it from what the app sends.
    page.on('request', (request) => {
      if (!request.url().startsWith(`${origin}/`)) return;
      const authorization = request.headers().authorization ?? '';
      if (authorization.startsWith('Bearer ')) this.bearer = authorization.slice('Bearer '.length);
    });
  }

  static async create(
    browser: Browser,
    name: string,
    origin: string,
    screenshots: Screenshots,
  ): Promise<Device> {
    const context = await browser.newContext({ ...phone, baseURL: origin });
    // Waits for a page event or request fail with their own message rather than the test's timeout.
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    const device = new Device(name, context, page, origin, screenshots);
    await context.route(
      (url) => !LOOPBACK.has(url.hostname),
      async (route) => {
        device.foreignRequests.push(route.request().url());
        await route.abort('addressunreachable');
      },
    );
    await device.watchRealtime();
    await device.watchPolicy();
    return device;
  }

  /** Every refusal of the page's Content-Security-Policy, from the page's own event. */
  private async watchPolicy(): Promise<void> {
    await this.context.exposeBinding(POLICY_REPORT, (_source, violation: string) => {
      this.policyViolations.push(violation);
    });
    await this.context.addInitScript((report) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const where = `${event.sourceFile || event.documentURI}:${event.lineNumber}`;
        const sample = event.sample ? ` (${event.sample})` : '';
        const send = (window as unknown as Record<string, (text: string) => void>)[report];
        void send?.(
          `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${where}${sample}`,
        );
      });
    }, POLICY_REPORT);
  }

  /**
   * Playwright tells when a socket is created but not when the server accepted it; the browser's
   * own network events do, so a test can wait for the channel before the service pushes an event
   * (events are not replayed to a socket that opens later).
   */
  private async watchRealtime(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    const realtime = new Set<string>();
    cdp.on('Network.webSocketCreated', ({ requestId, url }) => {
      if (new URL(url).pathname === '/ws') realtime.add(requestId);
    });
    cdp.on('Network.webSocketHandshakeResponseReceived', ({ requestId, response }) => {
      if (realtime.has(requestId) && response.status === 101) this.openSockets.add(requestId);
    });
    cdp.on('Network.webSocketClosed', ({ requestId }) => {
      realtime.delete(requestId);
      this.openSockets.delete(requestId);
    });
    // A new document starts without sockets, whether or not the old ones reported closing.
    this.page.on('framenavigated', (frame) => {
      if (frame === this.page.mainFrame()) {
        realtime.clear();
        this.openSockets.clear();
      }
    });
    await cdp.send('Network.enable');
  }

  /** Whether a realtime socket of this page is open, as the browser saw its handshake. */
  get realtimeOpen(): boolean {
    return this.openSockets.size > 0;
  }

  /** Waits until the app's realtime channel is connected to the service. */
  async realtimeConnected(): Promise<void> {
    await expect
      .poll(() => this.openSockets.size, { message: `${this.name}: realtime channel open` })
      .toBeGreaterThan(0);
  }

  /** Opens the app, as a person starting it. */
  async start(): Promise<void> {
    await this.page.goto('/');
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** The bearer token the app sent last; empty before its first signed-in request. */
  get token(): string {
    return this.bearer;
  }

  /** The signed-in account, as the service knows it for the token the app uses now. */
  async account(): Promise<Party> {
    if (!this.bearer) throw new Error(`${this.name} has sent no signed-in request yet`);
    return new ServiceClient(this.origin).as(this.bearer);
  }

  /**
   * Screenshots the screen and checks it with axe-core, so every screen a flow shows is seen and
   * checked; the findings are listed beside the screenshot and judged when the test ends. Both
   * see the screen at rest: a screen that moved while they looked is looked at again.
   */
  async snap(step: string): Promise<string> {
    const file = await this.screenshots.next(this.name, step);
    const findings = await atRest(this.page, async () => {
      await this.page.screenshot({ path: file });
      return checkAccessibility(this.page, path.basename(file, '.png'));
    });
    this.accessibility.push(...findings);
    if (findings.length > 0) {
      await writeFile(
        file.replace(/\.png$/, '.axe.txt'),
        describeFindings(findings).join('\n') + '\n',
      );
    }
    return file;
  }

  /**
   * Holds the app's requests whose path is `pathname` until released, so that a passing screen
   * (the progress page) can be seen; the requests then reach the real service unchanged.
   */
  async hold(pathname: string): Promise<Hold> {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let markHeld = () => {};
    const held = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.name} sent no request to ${pathname}`)),
        WAIT_MS,
      );
      markHeld = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    const matcher = (url: URL) => url.origin === this.origin && url.pathname === pathname;
    const handler = async (route: Route) => {
      markHeld();
      await released;
      await route.continue();
    };
    // Left in place after the release: from then on it lets every request straight through.
    await this.page.route(matcher, handler);
    return { held, release };
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
