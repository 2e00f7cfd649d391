import { AccountTab } from '../harness/account';
import { integer, record, ServiceClient, text } from '../harness/api';
import {
  accountTexts,
  messagingTexts,
  safetyTexts as texts,
  shellTexts,
} from '../harness/appTexts';
import { Discovery } from '../harness/discovery';
import { expect, test } from '../harness/fixtures';
import { awayFor } from '../harness/gaps';
import { Messaging } from '../harness/messaging';
import { SafetyControls } from '../harness/safety';

const { inboxEmptyForHost, peerLine, unreadLabel } = messagingTexts;

test.describe('block, report and unread counts between two devices', () => {
  test('the host counts waiting messages, blocks the user from the chat, frees them from 黑名单; the user reports the host', async ({
    device,
    hostDevice,
    service,
  }) => {
    const user = await device.account();
    const host = await hostDevice.account();
    const hostRecord = await host.myHost();
    const hostName = text(hostRecord.nickname);
    await service.operator.grant(user.username, integer(hostRecord.price_per_minute) * 10);
    const userSide = new Messaging(device.page);
    const hostSide = new Messaging(hostDevice.page);
    const hostMenu = new SafetyControls(hostDevice.page);
    const userMenu = new SafetyControls(device.page);
    await device.realtimeConnected();
    await hostDevice.realtimeConnected();

    // The user opens the chat from the inbox, the host waits on its own 信息 tab.
    await user.openConversation(host.id);
    await userSide.openInbox();
    await userSide.inboxRow(hostName).click();
    await userSide.expectChat(
      `${hostName}  ${peerLine(String(hostRecord.price_per_minute), true)}`,
    );
    await hostSide.openInbox();
    const [conversation] = (await service.api.request('GET', '/conversations', {
      token: host.token,
    })) as [unknown];
    const userName = text(record(conversation).peer_nickname);
    const row = hostSide.inboxRow(userName);
    const messagesTab = hostDevice.shell.tab(shellTexts.tabMessages);

    // Each message counts up on the host's row and tab, live.
    await userSide.send('你好');
    await expect(row).toHaveAccessibleDescription(unreadLabel('1'));
    await userSide.send('在吗？');
    await expect(row).toHaveAccessibleDescription(unreadLabel('2'));
    await expect(row.getByText('2', { exact: true })).toBeVisible();
    await expect(messagesTab).toHaveAccessibleName(new RegExp(unreadLabel('2')));
    await hostDevice.snap('inbox-two-waiting');

    // Opening the chat reads them; back on the inbox nothing waits.
    await row.click();
    await hostSide.expectChat(userName);
    await expect(hostSide.bubble(userName, '在吗？')).toHaveCount(1);
    await hostDevice.snap('chat');
    // A message shown in the open chat is read as it arrives.
    await userSide.send('想和你聊聊');
    await expect(hostSide.bubble(userName, '想和你聊聊')).toHaveCount(1);

    // Escape closes the 更多 menu without choosing anything.
    await hostMenu.more.click();
    await expect(hostMenu.menu).toBeVisible();
    await hostDevice.page.keyboard.press('Escape');
    await expect(hostMenu.menu).toHaveCount(0);

    // The host blocks the user from the chat's 更多 menu, after a confirmation.
    await hostMenu.block(() => hostDevice.snap('block-confirmation'));
    await hostDevice.snap('blocked');

    // The user's next message and call are refused with neutral words.
    await userSide.type('为什么不回我');
    await userSide.sendButton.click();
    await expect(device.shell.text('对方暂时无法接收你的消息')).toBeVisible();
    await expect(userSide.field).toHaveValue('为什么不回我');
    await device.snap('message-refused');
    await userSide.voiceCallButton.click();
    await expect(device.shell.text('对方暂时无法接听')).toBeVisible();
    await expect(device.shell.callBar).toHaveCount(0);
    await device.snap('call-refused');

    // The blocked user is gone from the host's inbox, and nothing waits there.
    await hostSide.backArrow.click();
    await expect(hostDevice.shell.text(inboxEmptyForHost)).toBeVisible();
    await expect(messagesTab).not.toHaveAccessibleName(/条未读/);
    await hostDevice.snap('inbox-without-blocked');

    // 我的 → 黑名单 lists the user; 取消拉黑 frees them.
    const account = new AccountTab(hostDevice.page, hostDevice.shell);
    await account.open();
    await account.openPage(accountTexts.rowBlocks, accountTexts.pageTitles.blocks);
    await expect(hostMenu.unblockRow(userName)).toBeVisible();
    await hostDevice.snap('block-list');
    await hostMenu.unblockRow(userName).click();
    await expect(hostDevice.shell.text(texts.blockListEmpty)).toBeVisible();
    await hostDevice.snap('block-list-empty');
    await account.back.click();

    // Both paths work again: the message is delivered and counted, and the call rings.
    await hostSide.openInbox();
    await expect(row).toBeVisible();
    await userSide.sendButton.click();
    await expect(userSide.field).toHaveValue('');
    await expect(row).toHaveAccessibleDescription(unreadLabel('1'));
    await expect(row).toHaveAccessibleName(`${userName} 为什么不回我`);
    await userSide.voiceCallButton.click();
    await expect(device.shell.stateLine(shellTexts.callingOut)).toBeVisible();
    await expect(hostDevice.shell.stateLine(shellTexts.incomingCall)).toBeVisible();
    await device.shell.pressCallBar(shellTexts.cancel);
    await expect(device.shell.callBar).toHaveCount(0);
    await expect(hostDevice.shell.callBar).toHaveCount(0);

    // The user reports the host from the chat; staff read it and close it.
    await userMenu.report('骚扰', '半夜一直发消息', () => device.snap('report'));
    await device.snap('reported');
    const [report] = await service.operator.reports();
    const filed = record(report);
    expect([filed.reason, filed.text]).toEqual(['骚扰', '半夜一直发消息']);
    expect(record(filed.reporter).username).toBe(user.username);
    expect(record(filed.reported).username).toBe(host.username);
    const kept = (filed.messages as unknown[]).map((message) => text(record(message).text));
    expect(kept).toEqual(['你好', '在吗？', '想和你聊聊', '为什么不回我']);
    const closed = await service.operator.closeReport(integer(filed.id), 'dismiss');
    expect(closed.status).toBe('dismissed');
    expect(await service.operator.reports()).toEqual([]);
  });

  test('a user blocks a host from the profile: gone from the list, back after 取消拉黑', async ({
    device,
    hostDevice,
    service,
  }) => {
    const host = await hostDevice.account();
    const hostRecord = await host.myHost();
    const hostName = text(hostRecord.nickname);
    const listed = { user_id: host.id, nickname: hostName, is_online: true };
    const discovery = new Discovery(device.page);
    const menu = new SafetyControls(device.page);

    // The list the device showed at start was read before its host was promoted.
    await device.shell.tab(shellTexts.tabMessages).click();
    await device.shell.tab(shellTexts.tabHostList).click();
    const card = await discovery.scrollToCard(listed);
    await card.click();
    await discovery.expectProfile(hostName);
    await menu.openMenu(texts.blockAction);
    await device.snap('profile-menu');
    await device.page.getByTestId('more-menu-backdrop').click({ position: { x: 10, y: 400 } });
    await menu.block();
    await menu.openMenu(texts.unblockAction);
    await device.snap('profile-blocked');
    await device.page.getByTestId('more-menu-backdrop').click({ position: { x: 10, y: 400 } });

    // The report from a profile keeps no messages: there is no conversation yet.
    await menu.report('诈骗', '');
    const [report] = await service.operator.reports();
    expect([record(report).reason, record(report).messages]).toEqual(['诈骗', []]);

    await discovery.back.click();
    await expect(discovery.cards.first()).toBeVisible();
    await expect(discovery.card(listed)).toHaveCount(0);
    await device.snap('list-without-blocked');

    const account = new AccountTab(device.page, device.shell);
    await account.open();
    await account.openPage(accountTexts.rowBlocks, accountTexts.pageTitles.blocks);
    await menu.unblockRow(hostName).click();
    await expect(device.shell.text(texts.blockListEmpty)).toBeVisible();
    await device.shell.tab(shellTexts.tabHostList).click();
    await discovery.scrollToCard(listed);
  });

  test("the host's counts come right after a network gap in which the user wrote, and clear on opening", async ({
    openPhone,
    service,
  }) => {
    const host = await openPhone('host', 'host');
    await host.device.realtimeConnected();
    // The user writes from elsewhere; only the host's own link goes down.
    const writer = await new ServiceClient(service.origin).guest();
    const hostAccount = await new ServiceClient(service.origin).as(host.device.token);
    const conversation = await writer.openConversation(hostAccount.id);
    const id = integer(conversation.id);
    const hostSide = new Messaging(host.device.page);
    await hostSide.openInbox();
    await writer.sendMessage(id, '在吗');
    const [seen] = (await service.api.request('GET', '/conversations', {
      token: hostAccount.token,
    })) as [unknown];
    const row = hostSide.inboxRow(text(record(seen).peer_nickname));
    await expect(row).toHaveAccessibleDescription(unreadLabel('1'));

    await awayFor(host, 5_000, async () => {
      await writer.sendMessage(id, '你去哪了');
      await writer.sendMessage(id, '回个话');
    });
    const caughtUp = { timeout: 5_000 };
    await expect(row).toHaveAccessibleDescription(unreadLabel('3'), caughtUp);
    const messagesTab = host.device.shell.tab(shellTexts.tabMessages);
    await expect(messagesTab).toHaveAccessibleName(new RegExp(unreadLabel('3')));
    await host.device.snap('back-with-three-waiting');

    await row.click();
    await expect(hostSide.field).toBeVisible();
    await hostSide.backArrow.click();
    await expect(row).not.toHaveAccessibleDescription(/条未读/);
    await expect(messagesTab).not.toHaveAccessibleName(/条未读/);
  });
});
