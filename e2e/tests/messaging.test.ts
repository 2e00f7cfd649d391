import { record, text } from '../harness/api';
import { messagingTexts as texts, shellTexts } from '../harness/appTexts';
import { Discovery } from '../harness/discovery';
import { expect, test } from '../harness/fixtures';
import { Messaging } from '../harness/messaging';

const { inboxEmptyForHost, inboxEmptyForUser, noMessagesYet, peerLine } = texts;

test.describe('messaging between two devices', () => {
  test("a user writes first; the host's inbox follows on its own; both chat live, each message once", async ({
    device,
    hostDevice,
    service,
  }) => {
    const host = await hostDevice.account();
    const hostRecord = await host.myHost();
    const hostName = text(hostRecord.nickname);
    const header = `${hostName}  ${peerLine(String(hostRecord.price_per_minute), true)}`;
    const userSide = new Messaging(device.page);
    const hostSide = new Messaging(hostDevice.page);
    await device.realtimeConnected();
    await hostDevice.realtimeConnected();

    // Both inboxes start empty, each with its role's text.
    await userSide.openInbox();
    await expect(device.shell.text(inboxEmptyForUser)).toBeVisible();
    await device.snap('inbox-empty');
    await hostSide.openInbox();
    await expect(hostDevice.shell.text(inboxEmptyForHost)).toBeVisible();
    await hostDevice.snap('inbox-empty');

    // The user finds the new host in the list and opens the chat from the host's profile.
    await device.shell.tab(shellTexts.tabHostList).click();
    const discovery = new Discovery(device.page);
    const card = await discovery.scrollToCard({
      user_id: host.id,
      nickname: hostName,
      is_online: true,
    });
    await card.click();
    await discovery.expectProfile(hostName);
    await discovery.chat.click();
    await userSide.expectChat(header);
    await expect(userSide.sendButton).toBeEnabled();

    // A message the service refuses stays in the field, and the reason shows above it.
    const tooLong = '长'.repeat(1001);
    await userSide.type(tooLong);
    await userSide.sendButton.click();
    const refusal = device.shell.text('消息最多 1000 个字');
    await expect(refusal).toBeVisible();
    await expect(userSide.field).toHaveValue(tooLong);
    await expect(userSide.messageList.getByRole('listitem')).toHaveCount(0);
    const [snackBox, fieldBox] = await Promise.all([
      refusal.boundingBox(),
      userSide.field.boundingBox(),
    ]);
    expect(snackBox && fieldBox && snackBox.y + snackBox.height <= fieldBox.y).toBe(true);
    await device.snap('send-refused');

    await userSide.send('你好，在吗？');
    await expect(userSide.ownBubble('你好，在吗？')).toHaveCount(1);

    // The host's inbox shows the conversation without any action on that device.
    const [hostsView] = (await service.api.request('GET', '/conversations', {
      token: host.token,
    })) as [unknown];
    const userName = text(record(hostsView).peer_nickname);
    await hostSide.expectInboxRow(userName, '你好，在吗？');
    await hostDevice.snap('inbox');

    // The host opens it (the header is the user's nickname alone) and answers with Enter.
    await hostSide.inboxRow(userName).click();
    await hostSide.expectChat(userName);
    await expect(hostSide.voiceCallButton).toHaveCount(0);
    await expect(hostSide.bubble(userName, '你好，在吗？')).toHaveCount(1);
    await hostSide.sendWithEnter('在的，有什么可以帮你？');
    await expect(hostSide.ownBubble('在的，有什么可以帮你？')).toHaveCount(1);

    // The user, who kept the chat open, sees the answer arrive live; and the other way round.
    await expect(userSide.bubble(hostName, '在的，有什么可以帮你？')).toHaveCount(1);
    await userSide.send('想和你语音聊聊');
    await expect(hostSide.bubble(userName, '想和你语音聊聊')).toHaveCount(1);

    // Every message exactly once, in order, on both sides: the send answer and its realtime
    // echo never make two bubbles.
    const sequence: [string, 'user' | 'host'][] = [
      ['你好，在吗？', 'user'],
      ['在的，有什么可以帮你？', 'host'],
      ['想和你语音聊聊', 'user'],
    ];
    const seenBy = (side: 'user' | 'host') =>
      sequence.map(([message, from]) =>
        from === side ? `我：${message}` : `${side === 'user' ? hostName : userName}：${message}`,
      );
    await expect.poll(() => userSide.bubbles()).toEqual(seenBy('user'));
    await expect.poll(() => hostSide.bubbles()).toEqual(seenBy('host'));
    await device.snap('chat');
    await hostDevice.snap('chat');

    // Back on the host's inbox, the row carries the newest text.
    await hostSide.backArrow.click();
    await hostSide.expectInboxRow(userName, '想和你语音聊聊');
    await hostDevice.snap('inbox-after-chat');
    // The user's back arrow returns to the profile the chat was opened from; the inbox has the
    // conversation too.
    await userSide.backArrow.click();
    await discovery.expectProfile(hostName);
    await discovery.back.click();
    await userSide.openInbox();
    await userSide.expectInboxRow(hostName, '想和你语音聊聊');
    await device.snap('inbox-after-chat');
  });

  test("the user's 拨打语音 rings the host: 呼叫中 with 取消 here, 来电 there", async ({
    device,
    hostDevice,
    service,
  }) => {
    const user = await device.account();
    const host = await hostDevice.account();
    const hostRecord = await host.myHost();
    const hostName = text(hostRecord.nickname);
    await service.operator.grant(user.username, Number(hostRecord.price_per_minute) * 10);
    const userSide = new Messaging(device.page);
    await device.realtimeConnected();
    await hostDevice.realtimeConnected();

    // This time the chat is opened from the inbox, where a conversation without messages waits.
    await user.openConversation(host.id);
    await userSide.openInbox();
    await userSide.expectInboxRow(hostName, noMessagesYet);
    await device.snap('inbox');
    await userSide.inboxRow(hostName).click();
    await userSide.expectChat(
      `${hostName}  ${peerLine(String(hostRecord.price_per_minute), true)}`,
    );

    await userSide.voiceCallButton.click();
    await expect(device.shell.stateLine(shellTexts.callingOut)).toBeVisible();
    await expect(device.shell.callBarButton(shellTexts.cancel)).toBeVisible();
    // The chat stays under the call bar.
    await expect(userSide.field).toBeVisible();
    await device.snap('calling-from-chat');
    await expect(hostDevice.shell.stateLine(shellTexts.incomingCall)).toBeVisible();
    await expect(hostDevice.shell.callBarButton(shellTexts.accept)).toBeVisible();
    await hostDevice.snap('incoming');
    const call = await user.activeCall();
    expect(call?.kind).toBe('voice');
    expect(call?.status).toBe('ringing');

    await device.shell.pressCallBar(shellTexts.cancel);
    await expect(device.shell.callBar).toHaveCount(0);
    await expect(hostDevice.shell.callBar).toHaveCount(0);
    expect(await host.activeCall()).toBeNull();
  });
  test('a long conversation opens at its newest message and follows new ones there', async ({
    device,
    hostDevice,
  }) => {
    const user = await device.account();
    const host = await hostDevice.account();
    const hostName = text((await host.myHost()).nickname);
    const conversation = await user.openConversation(host.id);
    const conversationId = Number(conversation.id);
    for (let n = 1; n <= 60; n += 1) {
      await (n % 2 === 1 ? user : host).sendMessage(conversationId, `第 ${n} 条`);
    }
    const userSide = new Messaging(device.page);
    await device.realtimeConnected();

    await userSide.openInbox();
    await userSide.expectInboxRow(hostName, '第 60 条');
    await userSide.inboxRow(hostName).click();
    // Wholly in sight, not cut by the list's lower edge.
    await expect(userSide.bubble(hostName, '第 60 条')).toBeInViewport({ ratio: 1 });
    await expect(userSide.ownBubble('第 1 条')).not.toBeInViewport();
    await device.snap('long-chat');

    await host.sendMessage(conversationId, '最新的一条');
    await expect(userSide.bubble(hostName, '最新的一条')).toBeInViewport({ ratio: 1 });
    await expect(userSide.bubble(hostName, '最新的一条')).toHaveCount(1);
    await device.snap('long-chat-new-message');

    // Scrolling back up reaches the first message; every bubble then reads in order.
    await userSide.messageList.hover();
    await expect(async () => {
      await device.page.mouse.wheel(0, -1500);
      await expect(userSide.ownBubble('第 1 条')).toBeInViewport({ timeout: 500 });
    }).toPass();
    const labels = Array.from({ length: 60 }, (_, i) =>
      i % 2 === 0
        ? texts.bubbleLabel(texts.ownSender, `第 ${i + 1} 条`)
        : texts.bubbleLabel(hostName, `第 ${i + 1} 条`),
    );
    expect(await userSide.bubbles()).toEqual([
      ...labels,
      texts.bubbleLabel(hostName, '最新的一条'),
    ]);
    await device.snap('long-chat-top');
  });
});
