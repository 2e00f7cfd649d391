import { integer, text } from '../harness/api';
import { messagingTexts } from '../harness/appTexts';
import { Discovery } from '../harness/discovery';
import { expect, type Phone, test } from '../harness/fixtures';
import { awayFor } from '../harness/gaps';
import { Messaging } from '../harness/messaging';

// Only this flow's host is listed, so its card is on the first screen of every list.
test.use({ serviceEnv: { DEMO_DATA: 'off' } });

/** How long a host stays online for users after the last way to reach them went. */
const GRACE_MS = 30_000;
/** What is left of `ms` counted from `since`: a deadline for one moment, not for each check. */
const left = (since: number, ms: number) => Math.max(1, since + ms - Date.now());

const unreachable = '主播暂时无法接通';

test('a host who loses the network or closes the app reads 离线 on a second device’s list and open chat after the grace, a call to them is refused at once, and 在线 follows their return without a tap', async ({
  openPhone,
  service,
}) => {
  test.setTimeout(180_000);
  const host = await openPhone('host', 'host');
  await host.device.realtimeConnected();
  const hostRecord = await (await host.device.account()).myHost();
  const nickname = text(hostRecord.nickname);
  const price = String(integer(hostRecord.price_per_minute));
  const [lister, chatter] = await Promise.all([openPhone('lister'), openPhone('chatter')]);
  await service.operator.grant((await chatter.device.account()).username, 1000);
  await Promise.all([lister.device.realtimeConnected(), chatter.device.realtimeConnected()]);

  const list = new Discovery(lister.device.page);
  const card = (online: boolean) => list.card({ user_id: 0, nickname, is_online: online });
  await expect(card(true)).toBeVisible();
  const profile = new Discovery(chatter.device.page);
  await profile.card({ user_id: 0, nickname, is_online: true }).click();
  await profile.chat.click();
  const chat = new Messaging(chatter.device.page);
  const header = (online: boolean) =>
    messagingTexts.headerLine(nickname, messagingTexts.peerLine(price, online));
  await chat.expectChat(header(true));

  /** Both devices read the host offline this soon after `since`; answers how long it took. */
  async function readsOffline(since: number): Promise<number> {
    await expect(card(false)).toBeVisible({ timeout: left(since, GRACE_MS + 5_000) });
    await expect(chatter.device.page.getByText(header(false), { exact: true })).toBeVisible({
      timeout: left(since, GRACE_MS + 5_000),
    });
    return Date.now() - since;
  }

  async function callRefused(phone: Phone): Promise<void> {
    const pressed = Date.now();
    await chat.voiceCallButton.click();
    await expect(phone.device.page.getByText(unreachable, { exact: true })).toBeVisible();
    console.log(`presence: the call was refused ${Date.now() - pressed} ms after the press`);
    await expect(phone.device.shell.callBar).toHaveCount(0);
  }

  // The host's network goes: the service sees the socket close, and after the grace says so.
  let offlineAfterMs = 0;
  const back = await awayFor(host, GRACE_MS + 8_000, async () => {
    offlineAfterMs = await readsOffline(Date.now());
    await lister.device.snap('host-unreachable');
    await callRefused(chatter);
    await chatter.device.snap('call-refused');
  });
  await expect(card(true)).toBeVisible({ timeout: left(back, 5_000) });
  await expect(chatter.device.page.getByText(header(true), { exact: true })).toBeVisible({
    timeout: left(back, 5_000),
  });
  const onlineAfterMs = Date.now() - back;

  // The host closes the app.
  const closed = Date.now();
  await host.device.close();
  const closedOfflineMs = await readsOffline(closed);
  await callRefused(chatter);
  await lister.device.snap('host-closed-app');
  console.log(
    `presence: 离线 ${offlineAfterMs} ms after the network went and ${closedOfflineMs} ms after ` +
      `the app closed; 在线 again ${onlineAfterMs} ms after the network came back`,
  );
});
