import { postgresBinDir } from '../../service/test/postgres';
import { shellTexts as t } from '../harness/appTexts';
import { expect, makeHost, test } from '../harness/fixtures';
import { setUpVideoHost } from '../harness/videoCallPage';

const GIFT = { id: 'rose', coins: 10 };

// CI installs PostgreSQL and must run this; elsewhere a missing server is said, not failed.
test.skip(
  !postgresBinDir() && !process.env.CI,
  'PostgreSQL is not installed (apt-get install postgresql)',
);

test('two service nodes on PostgreSQL: a video call whose parties sit on different nodes, from 来电 to the end, with gifts and chat', async ({
  cluster,
  openDevice,
}) => {
  const device = await openDevice('user', cluster.origin);
  await device.start();
  await device.shell.expectHome('user');
  await device.realtimeConnected();
  const hostDevice = await openDevice('host', cluster.origin);
  await hostDevice.start();
  await hostDevice.shell.expectHome('user');
  await makeHost(hostDevice, cluster.operator);
  // A video call needs a clip to loop: the service refuses one to a host without.
  await setUpVideoHost(hostDevice);
  await hostDevice.realtimeConnected();

  const user = await device.account();
  const host = await hostDevice.account();
  // The balancer put the two realtime channels on different nodes.
  const userNode = cluster.balancer.socketNodes.get(user.token);
  const hostNode = cluster.balancer.socketNodes.get(host.token);
  expect(userNode).toBeDefined();
  expect(hostNode).toBeDefined();
  expect(userNode).not.toBe(hostNode);

  const price = Number((await host.myHost()).price_per_minute);
  const start = price * 10;
  // Applied through the database; the "me" event reaches the user's node.
  await device.shell.tab(t.tabMessages).click();
  await cluster.operator.grant(user.username, start);
  await device.shell.expectAppBar(t.appTitle, start);

  const call = await user.invite(host.id, 'video');
  await expect(hostDevice.shell.stateLine(t.incomingCall)).toBeVisible();
  await hostDevice.snap('incoming');

  await hostDevice.shell.pressCallBar(t.accept);
  await expect(
    hostDevice.shell.stateLine(new RegExp(`^${t.watchingVideo} \\d{2}:\\d{2}$`)),
  ).toBeVisible();
  // The first minute is charged at the answer, on the host's node.
  await expect(hostDevice.shell.callBar.getByText(t.priceLine(String(price), '1'))).toBeVisible();
  await expect(hostDevice.shell.callBarButton(t.hangUp)).toBeVisible();
  await expect.poll(async () => (await user.activeCall())?.status).toBe('active');
  await hostDevice.snap('active');

  const callId = Number(call.id);
  for (let i = 0; i < 2; i += 1) await user.sendGift(callId, GIFT.id);
  const conversationId = Number(call.conversation_id);
  await user.sendMessage(conversationId, '你好，看到礼物了吗');
  await host.sendMessage(conversationId, '看到啦，谢谢');
  const texts = (await user.messages(conversationId)).map((message) => message.text);
  expect(texts).toEqual(['你好，看到礼物了吗', '看到啦，谢谢']);

  // The host's balance, pushed by whichever node booked each gift, shows the minute and both gifts.
  await hostDevice.shell.expectAppBar(t.hostTitle, price + 2 * GIFT.coins);

  await hostDevice.shell.pressCallBar(t.hangUp);
  await expect(hostDevice.shell.callBar).toHaveCount(0);
  // The end reaches the user's node: the video page gives way to the home shell.
  await device.shell.expectHome('user');
  expect(await user.activeCall()).toBeNull();
  expect(await host.activeCall()).toBeNull();

  const left = Number((await user.me()).coins);
  const billed = (start - left - 2 * GIFT.coins) / price;
  expect(Number.isInteger(billed) && billed >= 1).toBe(true);
  expect(Number((await host.me()).coins)).toBe(billed * price + 2 * GIFT.coins);
  await device.shell.expectAppBar(t.appTitle, left);
  await device.snap('ended');
  await hostDevice.snap('ended');
});
