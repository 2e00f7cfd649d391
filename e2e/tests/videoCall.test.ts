import { videoCallTexts } from '../harness/appTexts';
import { Discovery, listedHost } from '../harness/discovery';
import { expect, type Service, test } from '../harness/fixtures';
import {
  HOST_NAME,
  setUpVideoHost,
  VIDEO_PRICE as PRICE,
  VideoCallScreen,
} from '../harness/videoCallPage';

const { strings, giftTileLabel } = videoCallTexts;

// The request log is how the test sees the heartbeats the service received.
test.use({ serviceEnv: { LOG_LEVEL: 'info' } });

/** When the service received each heartbeat for the call, in its own clock (ms). */
function heartbeatTimes(service: Service, callId: number): number[] {
  const times: number[] = [];
  for (const line of service.log().split('\n')) {
    if (!line.includes(`/calls/${callId}/heartbeat`)) continue;
    try {
      const entry = JSON.parse(line) as { msg?: string; time?: number };
      if (entry.msg === 'incoming request' && typeof entry.time === 'number')
        times.push(entry.time);
    } catch {
      // Not a log record.
    }
  }
  return times;
}

/** Counts the camera streams the page opens and tells whether every track has been stopped. */
const WATCH_CAMERA = () => {
  const opened: MediaStream[] = [];
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    opened.push(stream);
    return stream;
  };
  (window as unknown as { cameraTracks: () => string[] }).cameraTracks = () =>
    opened.flatMap((stream) => stream.getTracks().map((track) => track.readyState));
};

test('a whole video call: ringing, the looping clip, the live preview, heartbeats, a gift, a message, hang-up', async ({
  openDevice,
  hostDevice,
  service,
}) => {
  test.setTimeout(150_000);
  const host = await setUpVideoHost(hostDevice);
  const device = await openDevice('user', service.origin);
  await device.page.addInitScript(WATCH_CAMERA);
  await device.start();
  await device.shell.expectHome('user');
  const user = await device.account();
  await service.operator.grant(user.username, 500);
  await device.realtimeConnected();
  await hostDevice.realtimeConnected();
  const coins = Number((await user.me()).coins);

  // The user opens the host's card and taps 视频通话 on the profile.
  const discovery = new Discovery(device.page);
  const listed = await listedHost(service.api, device.token, host.id);
  await (await discovery.scrollToCard(listed)).click();
  await discovery.expectProfile(HOST_NAME);
  await discovery.videoCall.click();
  const screen = new VideoCallScreen(device.page);
  await expect(screen.text(strings.calling)).toBeVisible();
  await expect(screen.text(strings.connecting)).toBeVisible();
  await expect(screen.text(strings.ready)).toBeVisible();
  // The clip runs behind the ringing screen already.
  await screen.expectVideoRunning();
  await device.snap('calling');
  const call = await user.activeCall();
  if (!call) throw new Error('the service holds no call for the user');
  expect(call).toMatchObject({ status: 'ringing', kind: 'video' });

  await expect(hostDevice.shell.stateLine('来电')).toBeVisible();
  await hostDevice.shell.pressCallBar('接听');
  await expect(screen.text(strings.calling)).toHaveCount(0);
  await expect(screen.text(strings.label)).toBeVisible();
  await expect(screen.text(HOST_NAME)).toBeVisible();
  await screen.expectVideoRunning();
  const tracks = await screen.previewTracks();
  expect(tracks).toEqual({ video: ['live'], audio: 0 });
  const clockAtAnswer = await screen.clockSeconds();
  await expect.poll(() => screen.clockSeconds()).toBeGreaterThan(clockAtAnswer);
  // The first minute is charged when the host answers.
  await expect(screen.balance).toHaveText(`${coins - PRICE} 金币`);
  await device.snap('connected');

  await screen.control(strings.gifts).click();
  await expect(screen.giftPanel.getByText(strings.giftsHeading, { exact: true })).toBeVisible();
  await device.snap('gift-panel');
  await screen.gift(giftTileLabel('玫瑰', '10')).click();
  await expect(screen.banner).toHaveText('🌹 玫瑰');
  await expect(screen.giftPanel).toHaveCount(0);
  await expect(screen.balance).toHaveText(`${coins - PRICE - 10} 金币`);
  expect(Number((await user.me()).coins)).toBe(coins - PRICE - 10);
  await device.snap('gift-sent');
  await expect(screen.banner).toHaveCount(0);

  await screen.control(strings.chat).click();
  const field = device.page.getByRole('textbox', { name: strings.chatHint });
  await field.fill('你好呀');
  await device.page.getByRole('button', { name: strings.send, exact: true }).click();
  await expect(field).toHaveCount(0);
  const messages = await host.messages(Number(call.conversation_id));
  expect(messages.map((message) => message.text)).toContain('你好呀');

  // Dragged past the left and top edges it stops at 12 and 80; coming back, it first makes up
  // the overshoot.
  await screen.dragPreview(-400, -600);
  expect(await screen.previewBox()).toMatchObject({ left: 12, top: 80, width: 96, height: 140 });
  await screen.dragPreview(100, 0);
  expect((await screen.previewBox()).left).toBe(12);
  await screen.dragPreview(500, 1000);
  const viewport = device.page.viewportSize() ?? { width: 0, height: 0 };
  expect(await screen.previewBox()).toMatchObject({
    left: viewport.width - 100,
    top: viewport.height - 220,
  });
  await device.snap('preview-dragged');

  await expect
    .poll(() => heartbeatTimes(service, Number(call.id)).length, { timeout: 40_000 })
    .toBeGreaterThanOrEqual(3);
  const beats = heartbeatTimes(service, Number(call.id));
  for (let i = 1; i < beats.length; i += 1) {
    expect(Math.abs(beats[i]! - beats[i - 1]! - 8000)).toBeLessThan(1000);
  }

  await screen.control(strings.hangup).click();
  await expect(screen.root).toHaveCount(0);
  // The view the call was placed from comes back.
  await discovery.expectProfile(HOST_NAME);
  expect(await user.activeCall()).toBeNull();
  await expect(hostDevice.shell.callBar).toHaveCount(0);
  // Released: no clip left in the page and every camera track stopped.
  expect(await device.page.locator('video').count()).toBe(0);
  const stopped = await device.page.evaluate(() =>
    (window as unknown as { cameraTracks: () => string[] }).cameraTracks(),
  );
  expect(stopped.length).toBeGreaterThan(0);
  expect(stopped.every((state) => state === 'ended')).toBe(true);
  await device.snap('ended');
});
