import { expect, type Locator, type Page } from '@playwright/test';

import { safetyTexts as texts } from './appTexts';

/** The "更多" menu of a chat or a profile, its dialogs, and the 黑名单 page's rows. */
export class SafetyControls {
  readonly more: Locator;
  readonly menu: Locator;

  constructor(readonly page: Page) {
    this.more = page.getByRole('button', { name: texts.moreLabel, exact: true });
    this.menu = page.getByRole('menu', { name: texts.moreLabel, exact: true });
  }

  item(label: string): Locator {
    return this.menu.getByRole('menuitem', { name: label, exact: true });
  }

  /** Opens the menu and waits until it shows `label`. */
  async openMenu(label: string): Promise<void> {
    await this.more.click();
    await expect(this.item(label)).toBeVisible();
  }

  /** 拉黑, then the confirmation; `snap` sees the dialog before it is confirmed. */
  async block(snap?: () => Promise<unknown>): Promise<void> {
    await this.openMenu(texts.blockAction);
    await this.item(texts.blockAction).click();
    const dialog = this.page.getByRole('alertdialog', { name: texts.blockConfirmTitle });
    await expect(dialog).toBeVisible();
    await snap?.();
    await dialog.getByRole('button', { name: texts.blockConfirm, exact: true }).click();
    await expect(this.page.getByText(texts.blockedNotice, { exact: true })).toBeVisible();
  }

  async unblock(): Promise<void> {
    await this.openMenu(texts.unblockAction);
    await this.item(texts.unblockAction).click();
    await expect(this.page.getByText(texts.unblockedNotice, { exact: true })).toBeVisible();
  }

  /** 举报 with a reason and a text; `snap` sees the filled dialog before it is sent. */
  async report(reason: string, text: string, snap?: () => Promise<unknown>): Promise<void> {
    await this.openMenu(texts.reportAction);
    await this.item(texts.reportAction).click();
    const dialog = this.page.getByRole('dialog', { name: texts.reportTitle });
    await dialog.getByRole('radio', { name: reason, exact: true }).click();
    await dialog.getByRole('textbox', { name: texts.reportTextLabel }).fill(text);
    await snap?.();
    await dialog.getByRole('button', { name: texts.reportSubmit, exact: true }).click();
    await expect(this.page.getByText(texts.reportSent, { exact: true })).toBeVisible();
    await expect(dialog).toHaveCount(0);
  }

  /** The 黑名单 page's button that frees `name`. */
  unblockRow(name: string): Locator {
    return this.page.getByRole('button', { name: texts.unblockNamed(name), exact: true });
  }
}
