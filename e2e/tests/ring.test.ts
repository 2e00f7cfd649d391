import { hostConsoleTexts, shellTexts as t } from '../harness/appTexts';
import type { Device } from '../harness/device';
import { expect, type Service, test } from '../harness/fixtures';
import { HostConsole } from '../harness/hostConsole';
import { setUpVideoHost } from '../harness/videoCallPage';

interface Notice {
  title: string;
  body: string;
  tag: string;
  closed: boolean;
}

/**
 * Runs in the page before the app: lets the test hide the page as a switch to another tab would
 * (the page's visibility and its event), and keeps each notification the page shows, and whether
 * it was closed, while the browser's own Notification does the showing.
 */
function watchPage() {
  const scope = window as unknown as Record<string, unknown>;
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  scope.__setHidden = (value: boolean) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const notices: Notice[] = [];
  scope.__notices = notices;
  const Shown = window.Notification;
  class Watched extends Shown {
    constructor(title: string, options: NotificationOptions = {}) {
      super(title, options);
      const notice = { title, body: options.body ?? '', tag: options.tag ?? '', closed: false };
      notices.push(notice);
      const close = this.close.bind(this);
      this.close = () => {
        notice.closed = true;
        close();
      };
    }
  }
  window.Notification = Watched;
}

/** A host device whose page is watched; the page is loaded again so the watch runs first. */
async function watched(hostDevice: Device): Promise<Device> {
  await hostDevice.context.addInitScript(watchPage);
  await hostDevice.reload();
  await hostDevice.shell.expectHome('host');
  return hostDevice;
}

const setHidden = (device: Device, hidden: boolean) =>
  device.page.evaluate((value) => {
    (window as unknown as { __setHidden: (hidden: boolean) => void }).__setHidden(value);
  }, hidden);

const notices = (device: Device) =>
  device.page.evaluate(() => (window as unknown as { __notices: Notice[] }).__notices);

const openNotices = async (device: Device) =>
  (await notices(device)).filter((notice) => !notice.closed);

/** The ring tone as heard: the page's looping ring element, playing, its time moving, not muted. */
const ringSounding = (device: Device) =>
  device.page.evaluate(() =>
    Array.from(document.querySelectorAll('audio')).some(
      (audio) =>
        audio.src.includes('ring') &&
        audio.loop &&
        !audio.paused &&
        !audio.muted &&
        audio.currentTime > 0,
    ),
  );

async function expectRinging(device: Device, ringing: boolean): Promise<void> {
  await expect
    .poll(() => ringSounding(device), { message: `${device.name} ringing` })
    .toBe(ringing);
}

/**
 * Notifications as a fresh browser has them, to be asked for: the phone's context denies every
 * permission it does not grant.
 */
async function notificationsAskable(device: Device): Promise<void> {
  const cdp = await device.context.newCDPSession(device.page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'prompt',
    origin: device.origin,
    browserContextId: targetInfo.browserContextId,
  });
  await cdp.detach();
}

/** The person allows notifications; a grant for the origin replaces its others, so they stay. */
const allowNotifications = (device: Device) =>
  device.context.grantPermissions(['microphone', 'camera', 'notifications'], {
    origin: device.origin,
  });

async function callParties(device: Device, hostDevice: Device, service: Service) {
  const user = await device.account();
  // With an album clip, so that the host can be rung for a video call too.
  const host = await setUpVideoHost(hostDevice);
  const price = Number((await host.myHost()).price_per_minute);
  await service.operator.grant(user.username, price * 20);
  await device.realtimeConnected();
  await hostDevice.realtimeConnected();
  return { user, host };
}

test('a host turns on call alerts with a tap; the ring sounds while a call rings and stops on 接听, 拒绝 and the caller’s cancel; a hidden page shows 来电 naming the caller and the kind', async ({
  device,
  hostDevice,
  service,
}) => {
  await notificationsAskable(hostDevice);
  const host = await watched(hostDevice);
  const console = new HostConsole(host.page);
  await console.loaded();
  const turnOn = host.page.getByRole('button', {
    name: hostConsoleTexts.callAlertsOn,
    exact: true,
  });
  await expect(turnOn).toBeVisible();
  await host.snap('alerts-off');
  // The person allows the browser's prompt that the tap opens.
  await allowNotifications(host);
  await turnOn.click();
  await expect(host.shell.text(hostConsoleTexts.callAlertsEnabled)).toBeVisible();
  await expect(turnOn).toHaveCount(0);
  await host.snap('alerts-on');

  const parties = await callParties(device, host, service);

  // Answered: the tap made on the page before the ring lets it sound.
  const first = await parties.user.invite(parties.host.id);
  await expect(host.shell.stateLine(t.incomingCall)).toBeVisible();
  await expectRinging(host, true);
  // Never on the caller's side.
  await expect(device.shell.stateLine(t.callingOut)).toBeVisible();
  expect(await ringSounding(device)).toBe(false);
  // Seen, so no notice yet; hidden, the notice names the caller and the kind.
  expect(await notices(host)).toEqual([]);
  await setHidden(host, true);
  await expect
    .poll(() => openNotices(host))
    .toEqual([
      {
        title: t.incomingCall,
        body: t.ringNotice(String(first.user_nickname), false),
        tag: `call-${first.id}`,
        closed: false,
      },
    ]);
  await setHidden(host, false);
  await expect.poll(() => openNotices(host)).toEqual([]);
  await host.snap('ringing');
  await host.shell.pressCallBar(t.accept);
  await expect(host.shell.callBarButton(t.hangUp)).toBeVisible();
  await expectRinging(host, false);
  await host.shell.pressCallBar(t.hangUp);
  await expect(host.shell.callBar).toHaveCount(0);

  // Rejected, a video call this time, with the page hidden all through the ring.
  await setHidden(host, true);
  const second = await parties.user.invite(parties.host.id, 'video');
  await expect(host.shell.stateLine(t.incomingCall)).toBeVisible();
  await expectRinging(host, true);
  await expect
    .poll(async () => (await openNotices(host)).map((notice) => [notice.tag, notice.body]))
    .toEqual([[`call-${second.id}`, t.ringNotice(String(second.user_nickname), true)]]);
  await host.shell.pressCallBar(t.reject);
  await expect(host.shell.callBar).toHaveCount(0);
  await expectRinging(host, false);
  await expect.poll(() => openNotices(host)).toEqual([]);
  await setHidden(host, false);

  // Cancelled by the caller: the ring stops without the host doing anything.
  const third = await parties.user.invite(parties.host.id);
  await expectRinging(host, true);
  await parties.user.hangup(Number(third.id));
  await expect(host.shell.callBar).toHaveCount(0);
  await expectRinging(host, false);
  await host.snap('ended');
});

test('without a tap on the page the notice still shows while it is hidden', async ({
  device,
  hostDevice,
  service,
}) => {
  // Allowed at an earlier visit: the console says so and offers no control.
  await allowNotifications(hostDevice);
  const host = await watched(hostDevice);
  await new HostConsole(host.page).loaded();
  await expect(host.shell.text(hostConsoleTexts.callAlertsEnabled)).toBeVisible();
  await expect(
    host.page.getByRole('button', { name: hostConsoleTexts.callAlertsOn, exact: true }),
  ).toHaveCount(0);

  const parties = await callParties(device, host, service);
  await setHidden(host, true);
  const call = await parties.user.invite(parties.host.id);
  await expect
    .poll(() => openNotices(host))
    .toEqual([
      {
        title: t.incomingCall,
        body: t.ringNotice(String(call.user_nickname), false),
        tag: `call-${call.id}`,
        closed: false,
      },
    ]);
  await setHidden(host, false);
  await host.shell.pressCallBar(t.reject);
  await expect(host.shell.callBar).toHaveCount(0);
  await expect.poll(() => openNotices(host)).toEqual([]);
  await host.snap('rejected');
});
