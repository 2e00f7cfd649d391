import { expect, type Locator, type Page } from '@playwright/test';

import { messagingTexts as texts, shellTexts } from './appTexts';

const { bubbleLabel, messageHint, messageListLabel, ownSender, sendLabel, voiceCallLabel } = texts;

/** The inbox and the chat of one device. */
export class Messaging {
  readonly field: Locator;
  readonly sendButton: Locator;
  readonly voiceCallButton: Locator;
  readonly messageList: Locator;
  readonly backArrow: Locator;

  constructor(readonly page: Page) {
    this.field = page.getByRole('textbox', { name: messageHint, exact: true });
    this.sendButton = page.getByRole('button', { name: sendLabel, exact: true });
    this.voiceCallButton = page.getByRole('button', { name: voiceCallLabel, exact: true });
    this.messageList = page.getByRole('list', { name: messageListLabel, exact: true });
    // The toolkit's own back arrow keeps its English name.
    this.backArrow = page.getByRole('button', { name: 'Back', exact: true });
  }

  /** The messages tab, by its navigation bar destination. */
  async openInbox(): Promise<void> {
    await this.page.getByRole('tablist').getByRole('tab', { name: shellTexts.tabMessages }).click();
  }

  /** An inbox row: named by the peer's nickname, then the last text. */
  inboxRow(peerName: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${escape(peerName)}( |$)`) });
  }

  async expectInboxRow(peerName: string, lastText: string): Promise<void> {
    const row = this.inboxRow(peerName);
    await expect(row).toHaveCount(1);
    await expect(row).toHaveAccessibleName(`${peerName} ${lastText}`.trim());
  }

  /** The chat is on screen under the shell's "聊天" app bar, with its header line. */
  async expectChat(header: string): Promise<void> {
    await expect(
      this.page.getByRole('heading', { name: shellTexts.chatTitle, exact: true }),
    ).toBeVisible();
    await expect(this.page.getByText(header, { exact: true })).toBeVisible();
    await expect(this.field).toBeVisible();
  }

  /** One message as a screen reader reads it: "我" or the peer's name, then the text. */
  bubble(sender: string, text: string): Locator {
    return this.messageList.getByRole('listitem', { name: bubbleLabel(sender, text), exact: true });
  }

  ownBubble(text: string): Locator {
    return this.bubble(ownSender, text);
  }

  /** The bubbles' labels in the order shown. */
  async bubbles(): Promise<string[]> {
    const items = this.messageList.getByRole('listitem');
    return (await items.evaluateAll((nodes) => nodes.map((node) => node.ariaLabel ?? ''))).filter(
      Boolean,
    );
  }

  async type(text: string): Promise<void> {
    await this.field.fill(text);
  }

  /** Types and taps the send control; the field empties once the service took the message. */
  async send(text: string): Promise<void> {
    await this.type(text);
    await this.sendButton.click();
    await expect(this.field).toHaveValue('');
  }

  /** Types and sends with the keyboard's Enter key. */
  async sendWithEnter(text: string): Promise<void> {
    await this.type(text);
    await this.field.press('Enter');
    await expect(this.field).toHaveValue('');
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
