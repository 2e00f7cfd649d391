import { expect, type Locator, type Page } from '@playwright/test';

import { accountTexts as texts, shellTexts } from './appTexts';
import type { Shell } from './shell';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The "我的" tab: its home rows, its sub-pages and the recharge page. */
export class AccountTab {
  readonly back: Locator;
  readonly orderButton: Locator;
  readonly signOut: Locator;
  /** Avatar, name line with the VIP badge, and the id line. */
  readonly header: Locator;

  constructor(
    readonly page: Page,
    private readonly shell: Shell,
  ) {
    this.back = page.getByRole('button', { name: texts.back, exact: true });
    this.orderButton = page.getByRole('button', {
      name: new RegExp(`^(${escaped(texts.orderButton(''))}|${texts.orderPick})`),
    });
    this.signOut = page.getByRole('button', { name: texts.signOut, exact: true });
    this.header = page.getByTestId('me-header');
  }

  /** Opens the tab from the navigation bar, on its home page. */
  async open(): Promise<void> {
    await this.shell.tab(shellTexts.tabMe).click();
    await expect(this.row(texts.rowWallet)).toBeVisible();
  }

  /** A row of the home list by its title; its name goes on with the value it shows. */
  row(title: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${escaped(title)}( |$)`) });
  }

  button(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  heading(title: string): Locator {
    return this.page.getByRole('heading', { name: title, exact: true });
  }

  /** Opens a sub-page from the home list and waits for its title. */
  async openPage(row: string, title: string): Promise<void> {
    await this.row(row).click();
    await expect(this.heading(title)).toBeVisible();
  }

  /** From the home list to the recharge page, through the wallet or the VIP page. */
  async openRecharge(from: 'wallet' | 'vip'): Promise<void> {
    if (from === 'wallet') await this.openPage(texts.rowWallet, texts.pageTitles.wallet);
    else await this.openPage(texts.rowVip, texts.pageTitles.vip);
    await this.button(from === 'wallet' ? texts.walletRecharge : texts.vipBecome).click();
    await expect(this.heading(texts.pageTitles.recharge)).toBeVisible();
  }

  shopTab(label: string): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  pack(title: string, price: unknown): Locator {
    return this.page.getByRole('radio', {
      name: texts.packName(title, String(price)),
      exact: true,
    });
  }

  balanceLine(coins: number, vipLevel = 0): Locator {
    const vip = vipLevel > 0 ? texts.shopBalanceVip(vipLevel) : '';
    return this.page.getByText(texts.shopBalance(String(coins), vip), { exact: true });
  }

  text(value: string): Locator {
    return this.page.getByText(value, { exact: true });
  }
}
