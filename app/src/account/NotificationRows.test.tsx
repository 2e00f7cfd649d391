/*
 * Drives the account page's notification rows through MeView, with a fake service answering
 * requests and a fake device standing for the browser's permission and subscription. A test picks
 * the device's starting state and the service's replies, renders the page, and in the switching
 * tests flips a control. It then compares what the rows show, what was sent and how the device was
 * left. The fake device changes its own fields as it is used, so a test can still read them after
 * the flip. Replies must be in place before the step that asks for them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { PushRegistration } from '../api';
import type { DevicePush, PushOffer, PushState } from '../platform/push.types';
import { type Answer, withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { MeView } from './MeView';
import * as t from './strings';

const service = withFakeService();
const user = { id: 3, username: 'u3', nickname: '小明', role: 'user', coins: 1 };
/**
 * The reply as the service sends it. A non-null web_key lets the fake device subscribe, and
 * show_text false means the second switch starts off.
 */
const OFFER = { web_key: 'BKey', expo: false, show_text: false, devices: 0 };
const ENDPOINT = 'https://push.test/send/1';
/**
 * What subscribe hands out, and so exactly what the body of POST /me/push has to equal.
 */
const SUBSCRIPTION: PushRegistration = {
  web: { endpoint: ENDPOINT, keys: { p256dh: 'BP', auth: 'au' } },
};

/**
 * A browser's permission and push subscription: `permission` as it stands, `answer` what the one
 * prompt a tap makes decides. It is offered nothing without the service's key.
 */
interface FakeDevice extends DevicePush {
  /**
   * Counts the subscribe calls that got past the key check, so 0 means no prompt was made.
   */
  asked: number;
  permission: PushState;
  /**
   * Null means no subscription, which can go together with a permission of 'on'.
   */
  endpoint: string | null;
}

/**
 * The prompt's answer defaults to the standing permission. fakeDevice('off', { answer: 'on' }) is
 * a user who has not decided yet and will agree; subscribed starts the device with ENDPOINT in
 * place.
 */
function fakeDevice(permission: PushState, { answer = permission, subscribed = false } = {}) {
  const device: FakeDevice = {
    asked: 0,
    permission,
    endpoint: subscribed ? ENDPOINT : null,
    async state(offer: PushOffer): Promise<PushState> {
      // Checked before the permission, so even a device that allows pushes reads unavailable when
      // the service has no key.
      if (offer.webKey === null) return 'unavailable';
      if (device.permission !== 'on') return device.permission;
      // The permission alone is not enough: 'on' with a null endpoint reads 'off', as it does
      // after unsubscribe.
      return device.endpoint === null ? 'off' : 'on';
    },
    async subscribe(offer: PushOffer) {
      if (offer.webKey === null) return { state: 'unavailable' as const, registration: null };
      device.asked += 1;
      // Stored before the early return below, so a later state call also sees a refusal such as
      // 'blocked'.
      device.permission = answer;
      if (answer !== 'on') return { state: answer, registration: null };
      device.endpoint = ENDPOINT;
      return { state: answer, registration: SUBSCRIPTION };
    },
    async current() {
      return device.endpoint === null ? null : { endpoint: device.endpoint };
    },
    async unsubscribe() {
      // The permission stays as it was, so the device then reads 'off' and can be switched on
      // again.
      device.endpoint = null;
    },
  };
  return device;
}

/**
 * Sets the replies before drawing, because the rows ask for the offer as soon as they mount. It
 * returns only after that request was seen and the service went quiet, so tests can look at the
 * rows directly.
 */
async function renderMe(device: DevicePush, push: Answer = { body: OFFER }) {
  service.on('GET /auth/me', { body: user }).on('GET /me/push', push);
  renderScreen(
    <MeView
      user={user}
      isHost={false}
      onSignOut={() => undefined}
      onUserChanged={() => undefined}
      push={device}
    />,
  );
  await waitFor(() => expect(service.to('GET /me/push')).toHaveLength(1));
  await service.quiet();
}

const notificationsSwitch = () => screen.getByRole('switch', { name: t.rowNotifications });
/**
 * Queried rather than got: this row exists only while notifications are on, and its absence must
 * read as null instead of throwing.
 */
const textSwitch = () => screen.queryByRole('switch', { name: t.rowShowText });
const flip = (control: ReturnType<typeof notificationsSwitch>, on: boolean) =>
  fireEvent(control, 'valueChange', on);

describe('消息通知', () => {
  test('asks for the permission only on the tap, then registers the subscription', async () => {
    const device = fakeDevice('off', { answer: 'on' });
    service.on('POST /me/push', { status: 204 });
    await renderMe(device);
    // Opening the page has loaded the offer by now, yet must not have prompted.
    expect(device.asked).toBe(0);
    expect(notificationsSwitch()).toHaveProp('value', false);
    expect(textSwitch()).toBeNull();

    flip(notificationsSwitch(), true);
    expect(await screen.findByText(t.notificationsOn)).toBeOnTheScreen();
    expect(device.asked).toBe(1);
    expect(JSON.parse(service.to('POST /me/push')[0].body)).toEqual(SUBSCRIPTION);
    expect(notificationsSwitch()).toHaveProp('value', true);
    expect(textSwitch()).toHaveProp('value', false);
  });

  test('off: the service forgets the subscription first, then it ends here', async () => {
    const device = fakeDevice('on', { subscribed: true });
    service.on('DELETE /me/push', { status: 204 });
    await renderMe(device);
    expect(notificationsSwitch()).toHaveProp('value', true);

    flip(notificationsSwitch(), false);
    expect(await screen.findByText(t.notificationsHint)).toBeOnTheScreen();
    // Only the endpoint is sent, without the keys. The order of the two removals is pinned by the
    // next test, where a refused DELETE leaves the endpoint in place.
    expect(JSON.parse(service.to('DELETE /me/push')[0].body)).toEqual({ endpoint: ENDPOINT });
    expect(device.endpoint).toBeNull();
    expect(textSwitch()).toBeNull();
  });

  test('a removal the service refuses keeps notifications on and says why', async () => {
    const device = fakeDevice('on', { subscribed: true });
    service.on('DELETE /me/push', { status: 503, body: { detail: '服务维护中' } });
    await renderMe(device);
    flip(notificationsSwitch(), false);
    expect(await screen.findByText('服务维护中')).toBeOnTheScreen();
    // With the endpoint still there, the device reads 'on' when it is asked again after the
    // failure, which puts the switch back.
    expect(device.endpoint).toBe(ENDPOINT);
    expect(notificationsSwitch()).toHaveProp('value', true);
  });

  test('a registration the service refuses ends the subscription, so the row never reads on for nothing', async () => {
    const device = fakeDevice('off', { answer: 'on' });
    service.on('POST /me/push', { status: 400, body: { detail: '订阅无效' } });
    await renderMe(device);
    flip(notificationsSwitch(), true);
    expect(await screen.findByText('订阅无效')).toBeOnTheScreen();
    // The subscription existed by the time the service refused it, so it has to be undone.
    // Permission 'on' with a null endpoint then reads 'off'.
    expect(device.endpoint).toBeNull();
    expect(notificationsSwitch()).toHaveProp('value', false);
  });

  test('a refusal at the prompt reads blocked, and nothing is registered', async () => {
    await renderMe(fakeDevice('off', { answer: 'blocked' }));
    flip(notificationsSwitch(), true);
    expect(await screen.findByText(t.notificationsBlocked)).toBeOnTheScreen();
    // Blocked is neither on nor off, and only those two leave the switch usable.
    expect(notificationsSwitch()).toBeDisabled();
    expect(service.to('POST /me/push')).toHaveLength(0);
  });

  // The columns are the case's name, the device's permission, the reply to GET /me/push and the
  // expected hint. In the first case the permission is only 'off', but the null key makes it
  // unavailable; in the last the load itself fails, so the permission does not matter.
  test.each<[string, PushState, Answer, string]>([
    [
      'the service sends no pushes here',
      'off',
      { body: { ...OFFER, web_key: null } },
      t.notificationsUnavailable,
    ],
    ['the device has no push', 'unavailable', { body: OFFER }, t.notificationsUnavailable],
    ['the permission was refused before', 'blocked', { body: OFFER }, t.notificationsBlocked],
    [
      'the service cannot say',
      'off',
      { status: 503, body: { detail: '服务维护中' } },
      t.notificationsUnread,
    ],
  ])('%s: the row says so and cannot be switched', async (_name, permission, push, hint) => {
    const device = fakeDevice(permission);
    await renderMe(device, push);
    expect(await screen.findByText(hint)).toBeOnTheScreen();
    expect(notificationsSwitch()).toBeDisabled();
    expect(textSwitch()).toBeNull();
    expect(device.asked).toBe(0);
  });
});

describe('通知显示消息内容', () => {
  test('shows the account’s choice and sends a change, taking the service’s answer', async () => {
    service.on('PUT /me/push/settings', { body: { ...OFFER, show_text: true } });
    await renderMe(fakeDevice('on', { subscribed: true }));
    // The second row appears only after loading has put the state at 'on'; waitFor repeats the
    // lookup until then and hands back the control.
    const control = await waitFor(() => {
      const found = textSwitch();
      expect(found).toHaveProp('value', false);
      return found;
    });

    fireEvent(control, 'valueChange', true);
    await waitFor(() => expect(textSwitch()).toHaveProp('value', true));
    expect(JSON.parse(service.to('PUT /me/push/settings')[0].body)).toEqual({ show_text: true });
  });

  test('a change the service refuses leaves the switch as it was', async () => {
    service.on('PUT /me/push/settings', { status: 500 });
    await renderMe(fakeDevice('on', { subscribed: true }));
    // Rejecting on null makes waitFor try again, and also leaves a non-null control for fireEvent.
    fireEvent(await waitFor(() => textSwitch() ?? Promise.reject()), 'valueChange', true);
    // This 500 carries no detail to show, so the general text with the status number appears.
    expect(await screen.findByText('请求失败 (500)')).toBeOnTheScreen();
    // The failed request returned no new offer, so the one shown before, with show_text false,
    // stays.
    expect(textSwitch()).toHaveProp('value', false);
  });
});
