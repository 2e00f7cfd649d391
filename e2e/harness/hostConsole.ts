import { expect, type Locator, type Page } from '@playwright/test';

import { hostConsoleTexts as texts } from './appTexts';

/** A host's console on the first tab: the online switch and the profile form. */
export class HostConsole {
  readonly online: Locator;
  readonly nickname: Locator;
  readonly bio: Locator;
  readonly coverUrl: Locator;
  readonly videoUrl: Locator;
  readonly price: Locator;
  readonly save: Locator;
  readonly category: Locator;

  constructor(readonly page: Page) {
    this.online = page.getByRole('switch', { name: texts.online, exact: true });
    this.nickname = page.getByRole('textbox', { name: texts.nickname, exact: true });
    this.bio = page.getByRole('textbox', { name: texts.bio, exact: true });
    this.coverUrl = page.getByRole('textbox', { name: texts.coverUrl, exact: true });
    this.videoUrl = page.getByRole('textbox', { name: texts.videoUrl, exact: true });
    this.price = page.getByRole('textbox', { name: texts.price, exact: true });
    this.save = page.getByRole('button', { name: texts.save, exact: true });
    this.category = page.getByRole('button', { name: /^分类 / });
  }

  /** The form is on screen, filled from the host's record. */
  async loaded(): Promise<void> {
    await expect(this.save).toBeVisible();
  }

  categoryEntry(name: string): Locator {
    return this.page.getByRole('menuitem', { name, exact: true });
  }
}
