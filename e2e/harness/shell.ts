import { expect, type Locator, type Page } from '@playwright/test';

import { shellTexts as texts } from './appTexts';

export type Role = 'user' | 'host';

type CallBarControl =
  typeof texts.accept | typeof texts.reject | typeof texts.cancel | typeof texts.hangUp;

/** The texts and controls of the boot gate, the home shell and the call bar. */
export class Shell {
  readonly progress: Locator;
  readonly retryButton: Locator;
  readonly coins: Locator;
  readonly callBar: Locator;
  readonly signOut: Locator;

  constructor(readonly page: Page) {
    this.progress = page.getByTestId('gate-progress');
    this.retryButton = page.getByRole('button', { name: texts.retryButton, exact: true });
    this.coins = page.getByTestId('app-bar-coins');
    this.callBar = page.getByTestId('call-bar');
    this.signOut = page.getByRole('button', { name: texts.signOut, exact: true });
  }

  /** A destination of the navigation bar, by its label (the toolkit repeats it in the name). */
  tab(label: string): Locator {
    return this.page.getByRole('tablist').getByRole('tab', { name: label });
  }

  text(value: string | RegExp): Locator {
    return this.page.getByText(value, { exact: typeof value === 'string' });
  }

  callBarButton(label: CallBarControl): Locator {
    return this.callBar.getByRole('button', { name: label, exact: true });
  }

  /** Taps a call bar control; an actionable check, so a control drawn disabled fails here. */
  async pressCallBar(label: CallBarControl): Promise<void> {
    await this.callBarButton(label).click();
  }

  /** The home shell is on screen: the navigation bar with the role's labels. */
  async expectHome(role: Role): Promise<void> {
    const [home, otherHome] =
      role === 'host'
        ? [texts.tabHostHome, texts.tabHostList]
        : [texts.tabHostList, texts.tabHostHome];
    for (const label of [home, texts.tabMessages, texts.tabMe]) {
      await expect(this.tab(label)).toBeVisible();
    }
    await expect(this.tab(otherHome)).toHaveCount(0);
  }

  /** The app bar's title and its coin text, which is the raw balance, a blank, 金币 and two blanks. */
  async expectAppBar(title: string, coins: unknown): Promise<void> {
    await expect(this.page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect.poll(() => this.coins.textContent()).toBe(texts.coinsText(String(coins)));
  }

  async expectRetryScreen(): Promise<void> {
    await expect(this.retryButton).toBeVisible();
    await expect(this.progress).toHaveCount(0);
  }

  /** The call bar's state line (its title). */
  stateLine(value: string | RegExp): Locator {
    return this.callBar.getByText(value, { exact: typeof value === 'string' });
  }
}
