import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { generate } from 'otplib';

import { TEXTS } from '../../console/src/texts';
import { type AccessibilityFinding, atRest, checkAccessibility } from './accessibility';
import type { Screenshots } from './device';

export { TEXTS as consoleTexts };

/** The second factor's time step. */
const STEP_SEC = 30;

/**
 * A staff member at a desktop browser on the console: signs in, finishes the first sign-in's
 * setup, and works its pages. Every page it shows is checked with axe-core.
 */
export class StaffConsole {
  readonly accessibility: AccessibilityFinding[] = [];
  readonly pageErrors: Error[] = [];
  /** The second factor's secret, once enrolled, to compute each sign-in's code. */
  secret = '';
  private lastStep = 0;
  /** How many times the page opened the service's event stream. */
  streamsOpened = 0;

  private constructor(
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly screenshots: Screenshots,
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(error));
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/console/api/events' && response.ok()) {
        this.streamsOpened += 1;
      }
    });
  }

  static async open(browser: Browser, origin: string, screenshots: Screenshots) {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
      isMobile: false,
      hasTouch: false,
    });
    const page = await context.newPage();
    const staff = new StaffConsole(context, page, screenshots);
    await page.goto(`${origin}/console/`);
    return staff;
  }

  /** A screenshot and an axe-core check of what the page shows now, once it is at rest. */
  async snap(name: string): Promise<void> {
    await atRest(this.page, async () => {
      await this.page.screenshot({ path: await this.screenshots.next('staff', name) });
      this.accessibility.push(...(await checkAccessibility(this.page, `staff-${name}`)));
    });
  }

  field(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  async signIn(username: string, password: string, code = ''): Promise<void> {
    await expect(this.button(TEXTS.signIn)).toBeVisible();
    await this.field(TEXTS.username).fill(username);
    await this.field(TEXTS.password).fill(password);
    if (code) await this.field(TEXTS.code).fill(code);
    await this.button(TEXTS.signIn).click();
  }

  /** The first sign-in: the one-time password, a new one, then the second factor enrolled. */
  async firstSignIn(username: string, oneTimePassword: string, newPassword: string) {
    await expect(this.button(TEXTS.signIn)).toBeVisible();
    await this.snap('sign-in');
    await this.signIn(username, oneTimePassword);
    await expect(this.page.getByRole('heading', { name: TEXTS.setupTitle })).toBeVisible();
    await this.snap('change-password');
    await this.field(TEXTS.currentPassword).fill(oneTimePassword);
    await this.field(TEXTS.newPassword).fill(newPassword);
    await this.field(TEXTS.repeatPassword).fill(newPassword);
    await this.button(TEXTS.changePassword).click();
    await expect(this.page.getByRole('heading', { name: TEXTS.enrolTitle })).toBeVisible();
    await expect(this.page.getByRole('img', { name: TEXTS.qrAlt })).toBeVisible();
    this.secret = (await this.page.getByTestId('totp-secret').textContent()) ?? '';
    expect(this.secret).toMatch(/^[A-Z2-7]{16,}$/);
    await this.snap('enrol');
    await this.field(TEXTS.code).fill(await this.code());
    await this.button(TEXTS.confirmEnrolment).click();
  }

  /**
   * The authenticator's code for a time step the service has not taken yet: it takes each code
   * once, and accepts the step after the current one too. Two sign-ins in one step wait for the
   * wall clock to reach the step before the next code's.
   */
  async code(): Promise<string> {
    const now = () => Math.floor(Date.now() / 1000 / STEP_SEC);
    const step = Math.max(now(), this.lastStep + 1);
    const wait = (step - 1) * STEP_SEC * 1000 - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    this.lastStep = step;
    return generate({ secret: this.secret, epoch: step * STEP_SEC });
  }

  /** Opens a page from the menu. */
  async openMenu(name: string): Promise<void> {
    await this.page.getByRole('menuitem', { name }).click();
  }

  /** The list's row that holds `text` in a cell of its own. */
  row(text: string) {
    return this.page
      .getByRole('row')
      .filter({ has: this.page.getByRole('cell', { name: text, exact: true }) });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
