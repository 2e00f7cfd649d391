import { AccountTab } from '../harness/account';
import { integer, type Party, ServiceClient } from '../harness/api';
import { accountTexts, shellTexts as t } from '../harness/appTexts';
import { expect, type Phone, type Service, test } from '../harness/fixtures';
import { awayFor } from '../harness/gaps';
import { Messaging } from '../harness/messaging';
import { setUpVideoHost, VideoCallScreen } from '../harness/videoCallPage';

// What the service holds must be on screen this soon after the network is back, with no tap.
const CAUGHT_UP = { timeout: 5_000 };
const IN_CALL = new RegExp(`^${t.inCall} \\d{2}:\\d{2}$`);
const offlineLine = (phone: Phone) => phone.device.page.getByTestId('offline-line');

/** The account of a phone, spoken to directly: its own link may be down. */
async function accountOf(phone: Phone, service: Service): Promise<Party> {
  return new ServiceClient(service.origin).as(phone.device.token);
}

async function twoPhones(openPhone: (name: string, role?: 'user' | 'host') => Promise<Phone>) {
  const [user, host] = await Promise.all([openPhone('user'), openPhone('host', 'host')]);
  await user.device.realtimeConnected();
  await host.device.realtimeConnected();
  return { user, host };
}

/** What is left of `ms` counted from `since`: a deadline for one moment, not for each check. */
const left = (since: number, ms: number) => Math.max(1, since + ms - Date.now());

/** An inbox row whose last text is `text`; counted, so a row shown twice fails. */
const inboxRowEndingWith = (phone: Phone, text: string) =>
  phone.device.page.getByRole('button', { name: new RegExp(`${text}$`) });

test('a voice call: the host is away 8 s while the user hangs up and writes; back, its bar is gone and the inbox has the message', async ({
  openPhone,
  service,
}) => {
  const { user, host } = await twoPhones(openPhone);
  const [caller, callee] = await Promise.all([accountOf(user, service), accountOf(host, service)]);
  await service.operator.grant(caller.username, 1000);
  const hostInbox = new Messaging(host.device.page);
  await hostInbox.openInbox();

  await caller.invite(callee.id);
  await host.device.shell.pressCallBar(t.accept);
  await expect(host.device.shell.stateLine(IN_CALL)).toBeVisible();
  await expect(user.device.shell.stateLine(IN_CALL)).toBeVisible();

  await awayFor(host, 8_000, async () => {
    await user.device.shell.pressCallBar(t.hangUp);
    await expect(user.device.shell.callBar).toHaveCount(0);
    const conversation = await caller.openConversation(callee.id);
    await caller.sendMessage(integer(conversation.id), '刚才信号不好');
    // The host's screen says it is behind rather than passing old figures off as live.
    await expect(offlineLine(host)).toBeVisible();
    await expect(host.device.shell.stateLine(IN_CALL)).toBeVisible();
    await host.device.snap('away-in-call');
  });

  await expect(host.device.shell.callBar).toHaveCount(0, CAUGHT_UP);
  await expect(inboxRowEndingWith(host, '刚才信号不好')).toHaveCount(1, CAUGHT_UP);
  await expect(offlineLine(host)).toHaveCount(0, CAUGHT_UP);
  expect(await callee.activeCall()).toBeNull();
  await host.device.snap('back');
});

test("a voice call: the host's link goes silent (open, carrying nothing) while the user hangs up and writes; the offline line shows within 35 s, and 5 s after the link mends the bar is gone and the inbox has the message", async ({
  openPhone,
  service,
}) => {
  const { user, host } = await twoPhones(openPhone);
  const [caller, callee] = await Promise.all([accountOf(user, service), accountOf(host, service)]);
  await service.operator.grant(caller.username, 1000);
  const hostInbox = new Messaging(host.device.page);
  await hostInbox.openInbox();
  await caller.invite(callee.id);
  await host.device.shell.pressCallBar(t.accept);
  await expect(host.device.shell.stateLine(IN_CALL)).toBeVisible();

  const silentFrom = Date.now();
  host.link.silence();
  await user.device.shell.pressCallBar(t.hangUp);
  await expect(user.device.shell.callBar).toHaveCount(0);
  const conversation = await caller.openConversation(callee.id);
  await caller.sendMessage(integer(conversation.id), '隧道里听不见');
  // Nothing tells the phone the link is dead but the missing answer to its ping.
  await expect(offlineLine(host)).toBeVisible({ timeout: left(silentFrom, 35_000) });
  const noticedMs = Date.now() - silentFrom;
  await expect(host.device.shell.stateLine(IN_CALL)).toBeVisible();
  await host.device.snap('silent-in-call');

  const mended = Date.now();
  host.link.mend();
  await expect(host.device.shell.callBar).toHaveCount(0, { timeout: left(mended, 5_000) });
  await expect(inboxRowEndingWith(host, '隧道里听不见')).toHaveCount(1, {
    timeout: left(mended, 5_000),
  });
  await expect(offlineLine(host)).toHaveCount(0, { timeout: left(mended, 5_000) });
  console.log(
    `silent link: offline line ${noticedMs} ms after the silence began, ` +
      `every screen right ${Date.now() - mended} ms after it mended`,
  );
  expect(await callee.activeCall()).toBeNull();
  await host.device.snap('mended');
});

test('a video call: the user is away 5 s while the host hangs up; back, the call page is gone on both sides', async ({
  openPhone,
  service,
}) => {
  const { user, host } = await twoPhones(openPhone);
  const callee = await setUpVideoHost(host.device);
  const caller = await accountOf(user, service);
  await service.operator.grant(caller.username, 1000);
  const page = new VideoCallScreen(user.device.page);

  await caller.invite(callee.id, 'video');
  await host.device.shell.pressCallBar(t.accept);
  await expect(page.clock).toBeVisible();

  await awayFor(user, 5_000, async () => {
    await host.device.shell.pressCallBar(t.hangUp);
    await expect(host.device.shell.callBar).toHaveCount(0);
    await expect(offlineLine(user)).toBeVisible();
    await user.device.snap('away-on-call-page');
  });

  await expect(page.root).toHaveCount(0, CAUGHT_UP);
  await user.device.shell.expectHome('user');
  await expect(host.device.shell.callBar).toHaveCount(0);
  expect(await caller.activeCall()).toBeNull();
  await user.device.snap('back');
});

test('an open chat: the host is away 14 s while the user writes twice; back, each message shows once in order and the draft stays', async ({
  openPhone,
  service,
}) => {
  const { user, host } = await twoPhones(openPhone);
  const [writer, reader] = await Promise.all([accountOf(user, service), accountOf(host, service)]);
  const conversation = await writer.openConversation(reader.id);
  await writer.sendMessage(integer(conversation.id), '在吗');
  const userChat = new Messaging(user.device.page);
  const hostChat = new Messaging(host.device.page);
  for (const [phone, chat] of [
    [user, userChat],
    [host, hostChat],
  ] as const) {
    await chat.openInbox();
    await inboxRowEndingWith(phone, '在吗').click();
    await expect(chat.field).toBeVisible();
  }
  await expect.poll(() => hostChat.bubbles()).toHaveLength(1);

  await awayFor(host, 14_000, async () => {
    await userChat.send('第二条');
    await userChat.send('第三条');
    await hostChat.type('我在打字');
    await host.device.snap('away-in-chat');
  });

  await expect
    .poll(async () => (await hostChat.bubbles()).map(lastWords), CAUGHT_UP)
    .toEqual(['在吗', '第二条', '第三条']);
  await expect(hostChat.field).toHaveValue('我在打字');
  await hostChat.sendButton.click();
  await expect
    .poll(async () => (await userChat.bubbles()).map(lastWords))
    .toEqual(['在吗', '第二条', '第三条', '我在打字']);
  await host.device.snap('back');
});

test('an open recharge page: an order confirmed while the user looks reads 已到账 at once; one confirmed while it is away 20 s does too once back', async ({
  openPhone,
  service,
}) => {
  const user = await openPhone('user');
  await user.device.realtimeConnected();
  const buyer = await accountOf(user, service);
  const coins = integer(buyer.user.coins);
  const me = new AccountTab(user.device.page, user.device.shell);
  await me.open();
  await me.openRecharge('wallet');

  await me.pack('300 金币', 30).click();
  await me.orderButton.click();
  await expect(me.text(accountTexts.orderPending('30'))).toBeVisible();
  await confirmPending(service, buyer.username);
  await expect(me.text(accountTexts.orderPaid)).toHaveCount(1);
  await expect(me.balanceLine(coins + 300)).toBeVisible();

  await me.pack('60 金币', 6).click();
  await me.orderButton.click();
  await expect(me.text(accountTexts.orderPending('6'))).toBeVisible();
  await awayFor(user, 20_000, async () => {
    await confirmPending(service, buyer.username);
    await expect(offlineLine(user)).toBeVisible();
    await user.device.snap('away-on-recharge');
  });

  await expect(me.text(accountTexts.orderPaid)).toHaveCount(2, CAUGHT_UP);
  await expect(me.text(accountTexts.orderPending('6'))).toHaveCount(0);
  await expect(me.balanceLine(coins + 360)).toBeVisible();
  expect((await buyer.me()).coins).toBe(coins + 360);
  await user.device.snap('back');
});

async function confirmPending(service: Service, username: string): Promise<void> {
  const pending = (await service.operator.orders()).filter((order) => order.username === username);
  expect(pending).toHaveLength(1);
  await service.operator.confirmOrder(integer(pending[0]?.id));
}

/** A bubble's label is the sender and the text; the text is what a flow compares. */
function lastWords(label: string): string {
  return label.slice(label.indexOf('：') + 1);
}
