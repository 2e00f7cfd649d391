import { shellTexts as t } from '../harness/appTexts';
import { expect, test } from '../harness/fixtures';
import { Messaging } from '../harness/messaging';
import { HEARD, heard, HEARD_SOON, listenIn } from '../harness/voiceProbe';

// As `npm start` runs it: demo data, its hosts at their desk, the embedded voice server.
test.use({ liveKit: 'embedded', serviceEnv: { DEMO_DESK: 'on' } });

test('a guest with one device calls a demo host from the chat: answered within 5 s, the clip is heard, and a first message gets a greeting', async ({
  openDevice,
  service,
}) => {
  const device = await openDevice('user', service.origin);
  await device.context.addInitScript(listenIn);
  await device.start();
  await device.shell.expectHome('user');
  const guest = await device.account();
  await service.operator.grant(guest.username, 1000);
  const hosts = await guest.hosts();
  const demoHost = hosts.find((host) => Boolean(host.is_online));
  expect(demoHost).toBeDefined();
  const hostId = Number(demoHost?.user_id);
  const nickname = String(demoHost?.nickname);

  const chat = new Messaging(device.page);
  await guest.openConversation(hostId);
  await chat.openInbox();
  await chat.inboxRow(nickname).click();
  await chat.field.fill('你好');
  await chat.sendButton.click();
  await expect(chat.bubble(nickname, '你好呀～很高兴认识你，想聊点什么呢？')).toBeVisible();

  await chat.voiceCallButton.click();
  await expect(device.shell.callBarButton(t.hangUp)).toBeVisible(HEARD_SOON);
  await expect.poll(() => heard(device), HEARD_SOON).toBeGreaterThan(HEARD);
  await device.snap('hearing-demo-host');
  await device.shell.pressCallBar(t.hangUp);
  await expect(device.shell.callBar).toHaveCount(0);
});
