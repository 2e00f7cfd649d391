import { AccountTab } from '../harness/account';
import type { Party, ServiceClient } from '../harness/api';
import { accountTexts as texts, messagingTexts, shellTexts } from '../harness/appTexts';
import type { Device } from '../harness/device';
import { expect, test } from '../harness/fixtures';
import { Messaging } from '../harness/messaging';
import {
  AppWorker,
  heldSubscription,
  LocalPushService,
  type PushKeys,
  standInPushArgs,
  standInPushClient,
} from '../harness/push';
import { Shell } from '../harness/shell';

// The service pushes to the local push service over plain http on loopback.
test.use({ serviceEnv: { PUSH_LOOPBACK_HTTP: '1' } });

let pushService: LocalPushService;
test.beforeEach(async () => {
  pushService = await LocalPushService.start();
});
test.afterEach(() => pushService.close());

/** The person allows notifications; a grant for the origin replaces its others, so they stay. */
const allowNotifications = (device: Device) =>
  device.context.grantPermissions(['microphone', 'camera', 'notifications'], {
    origin: device.origin,
  });

/**
 * A device whose push client subscribes at the local push service, loaded again so the stand-in
 * runs first, with the app's worker installed, as it is once the page has loaded.
 */
async function subscribable(device: Device, role: 'user' | 'host'): Promise<PushKeys> {
  const keys = pushService.subscriber();
  await device.context.addInitScript(standInPushClient, standInPushArgs(keys));
  await allowNotifications(device);
  await device.reload();
  await device.shell.expectHome(role);
  await device.page.evaluate(async () => void (await navigator.serviceWorker.ready));
  return keys;
}

/** The devices the service holds for an account, as GET /me/push counts them. */
async function devices(api: ServiceClient, party: Party): Promise<number> {
  const state = await api.request('GET', '/me/push', { token: party.token });
  return Number((state as { devices: unknown }).devices);
}

const notificationsSwitch = (device: Device) =>
  device.page.getByRole('switch', { name: texts.rowNotifications, exact: true });
const showTextSwitch = (device: Device) =>
  device.page.getByRole('switch', { name: texts.rowShowText, exact: true });

test('a host turns on 消息通知 in 我的, closes the app, and a call rings as a push the worker shows as 来电; opened from it, the call bar rings; sign-out forgets the device', async ({
  device,
  hostDevice,
  service,
}) => {
  const keys = await subscribable(hostDevice, 'host');
  const host = await hostDevice.account();
  const me = new AccountTab(hostDevice.page, hostDevice.shell);
  await me.open();
  await expect(notificationsSwitch(hostDevice)).not.toBeChecked();
  await expect(notificationsSwitch(hostDevice)).toBeEnabled();
  await expect(showTextSwitch(hostDevice)).toHaveCount(0);
  await hostDevice.snap('notifications-off');
  // Opening the tab asked nothing and subscribed nothing.
  expect(await heldSubscription(hostDevice.page)).toBe(false);
  expect(await devices(service.api, host)).toBe(0);

  await notificationsSwitch(hostDevice).click();
  await expect(notificationsSwitch(hostDevice)).toBeChecked();
  await expect(showTextSwitch(hostDevice)).not.toBeChecked();
  await expect(hostDevice.page.getByText(texts.notificationsOn, { exact: true })).toBeVisible();
  await expect.poll(() => devices(service.api, host)).toBe(1);
  await hostDevice.snap('notifications-on');

  // The worker holds the ring tone, so a call rings with the service out of reach too.
  const hostWorker = await AppWorker.attach(hostDevice.page, service.origin);
  expect(await hostWorker.precached('/sounds/ring.')).toBe(true);
  await hostWorker.detach();

  // The app closed: no socket, and the service rings the host by push.
  await hostDevice.page.close();
  const user = await device.account();
  const price = Number((await host.myHost()).price_per_minute);
  await service.operator.grant(user.username, price * 20);
  const call = await user.invite(host.id);
  const callId = Number(call.id);
  const caller = String((await user.me()).nickname ?? '') || shellTexts.unnamedCaller;
  await expect.poll(() => pushService.payloads(keys).length).toBe(1);
  const [payload] = pushService.payloads(keys);
  expect(payload).toEqual({
    type: 'call',
    call_id: callId,
    kind: 'voice',
    title: shellTexts.incomingCall,
    body: shellTexts.ringNotice(caller, false),
    tag: `call-${callId}`,
  });

  // Chromium's push service would hand it to the worker: the DevTools protocol does, through a
  // page of the origin that is not the app (a path the worker leaves to the service).
  const bystander = await hostDevice.context.newPage();
  await bystander.goto('/me/push');
  const worker = await AppWorker.attach(bystander, service.origin);
  await worker.deliver(payload);
  await expect
    .poll(() => worker.notifications())
    .toEqual([
      {
        title: shellTexts.incomingCall,
        body: shellTexts.ringNotice(caller, false),
        tag: `call-${callId}`,
        requireInteraction: true,
        data: payload,
      },
    ]);
  await worker.detach();

  // A tap with no page open opens the app at the call: the call bar rings, and the query goes;
  // the notice stays while the call rings, and goes once it is refused.
  await bystander.goto(`/?call=${callId}`);
  const shell = new Shell(bystander);
  await shell.expectHome('host');
  await expect(shell.callBarButton(shellTexts.accept)).toBeVisible();
  await expect(bystander).toHaveURL(`${service.origin}/`);
  const appWorker = await AppWorker.attach(bystander, service.origin);
  expect((await appWorker.notifications()).map((notice) => notice.tag)).toEqual([`call-${callId}`]);
  await shell.pressCallBar(shellTexts.reject);
  await expect(shell.callBar).toHaveCount(0);
  await expect.poll(() => appWorker.notifications()).toEqual([]);
  await appWorker.detach();

  await shell.signOut.click();
  await shell.expectHome('host');
  await expect.poll(() => devices(service.api, host)).toBe(0);
  expect(await heldSubscription(bystander)).toBe(false);
});

test('a message push shows under its conversation, a second one replacing it; the worker’s open message and the start query open that chat; 消息通知 off removes the device', async ({
  device,
  hostDevice,
  service,
}) => {
  await subscribable(device, 'user');
  const user = await device.account();
  const host = await hostDevice.account();
  const conversation = await user.openConversation(host.id);
  const conversationId = Number(conversation.id);
  await user.sendMessage(conversationId, '在吗');
  await host.sendMessage(conversationId, '晚上有空吗');
  const hostRecord = await host.myHost();
  const hostName = String(hostRecord.nickname);
  const header = `${hostName}  ${messagingTexts.peerLine(String(hostRecord.price_per_minute), true)}`;

  // The contract's message payload, delivered twice to the user's worker: one notice for the
  // conversation, which stays only until it is dismissed.
  const worker = await AppWorker.attach(device.page, service.origin);
  const message = (body: string) => ({
    type: 'message',
    conversation_id: conversationId,
    title: hostName,
    body,
    tag: `conversation-${conversationId}`,
  });
  // One after the other, as a push service hands them over: each is shown before the next comes.
  await worker.deliver(message('发来一条新消息'));
  await expect
    .poll(async () => (await worker.notifications()).map((notice) => notice.body))
    .toEqual(['发来一条新消息']);
  await worker.deliver(message('晚上有空吗'));
  await expect
    .poll(() => worker.notifications())
    .toEqual([
      {
        title: hostName,
        body: '晚上有空吗',
        tag: `conversation-${conversationId}`,
        requireInteraction: false,
        data: message('晚上有空吗'),
      },
    ]);
  await worker.detach();

  // A tap while the app is open: the worker focuses it and posts what to open.
  const chat = new Messaging(device.page);
  await device.page.evaluate((conversationKey) => {
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'quorla:open', conversation: conversationKey } }),
    );
  }, String(conversationId));
  await chat.expectChat(header);
  await device.snap('chat-opened-from-notification');
  // Read in the app, the conversation's notice has nothing more to say.
  const read = await AppWorker.attach(device.page, service.origin);
  await expect.poll(() => read.notifications()).toEqual([]);
  await read.detach();

  // A tap with no page open: the app starts at the chat.
  await device.page.goto(`/?conversation=${conversationId}`);
  await chat.expectChat(header);
  await expect(device.page).toHaveURL(`${service.origin}/`);
  await chat.backArrow.click();

  const me = new AccountTab(device.page, device.shell);
  await me.open();
  await notificationsSwitch(device).click();
  await expect(notificationsSwitch(device)).toBeChecked();
  await expect.poll(() => devices(service.api, user)).toBe(1);
  await notificationsSwitch(device).click();
  await expect(notificationsSwitch(device)).not.toBeChecked();
  await expect(showTextSwitch(device)).toHaveCount(0);
  await expect.poll(() => devices(service.api, user)).toBe(0);
  expect(await heldSubscription(device.page)).toBe(false);
});
