/*
 * Checks what the call alerts control shows for each permission state and what a tap on it sets
 * off. The fakes stand in for the browser's permission and the device's push and count how often
 * they are asked, while the fake service records the requests. Each test renders the control with
 * its own fakes, so no count carries over to the next.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { DevicePush, PushState } from '../platform/push.types';
import type { CallAlerts, CallAlertState } from '../platform/ring.types';
import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { CallAlertsControl } from './CallAlertsControl';
import * as t from './strings';

/** A browser's permission, and how it answers the one request the host's tap makes. */
function fakeAlerts(state: CallAlertState, answer: CallAlertState = state) {
  // `state()` keeps its first value even after a request, so a test that sees a new text proves
  // that the control used the answer of `request()`. `satisfies` checks the shape yet leaves
  // `asked` readable.
  const alerts = {
    asked: 0,
    state: () => state,
    request: async () => {
      alerts.asked += 1;
      return answer;
    },
  } satisfies CallAlerts & { asked: number };
  return alerts;
}

const service = withFakeService();

/** The device’s push as it stands; subscribing gives a phone’s token. */
function fakePush(state: PushState) {
  // `state()` stays as given after subscribing too; `subscribed` is what shows that a registration
  // took place.
  const push = {
    subscribed: 0,
    state: async () => state,
    subscribe: async () => {
      push.subscribed += 1;
      return { state: 'on' as const, registration: { expo: 'ExponentPushToken[h]' } };
    },
    current: async () => null,
    unsubscribe: async () => undefined,
  } satisfies DevicePush & { subscribed: number };
  return push;
}

// The columns are the name, the answer at the prompt, the push state beforehand and the number of
// registrations expected.
test.each<[string, CallAlertState, PushState, number]>([
  ['allowed: a closed app rings too, so the device registers for pushes', 'on', 'off', 1],
  ['allowed, pushes already on: nothing more', 'on', 'on', 0],
  ['refused: no push either', 'blocked', 'off', 0],
])('%s', async (_name, answer, pushState, registrations) => {
  service.on('GET /me/push', {
    body: { web_key: 'BKey', expo: true, show_text: false, devices: 0 },
  });
  service.on('POST /me/push', { status: 204 });
  const push = fakePush(pushState);
  renderScreen(<CallAlertsControl alerts={fakeAlerts('off', answer)} push={push} />);
  fireEvent.press(screen.getByRole('button', { name: t.callAlertsOn }));
  // The press only starts the work: the GET goes out after the permission request has resolved, so
  // it is awaited before the replies are. A refusal sends no request, and waiting for one would
  // time out.
  if (answer === 'on') await waitFor(() => expect(service.to('GET /me/push')).toHaveLength(1));
  await service.answered();
  expect(push.subscribed).toBe(registrations);
  // The token posted has to be the one `subscribe` returned; with no registration expected, the
  // list of posts must be empty.
  const posted = service.to('POST /me/push').map((request) => JSON.parse(request.body) as unknown);
  expect(posted).toEqual(registrations === 0 ? [] : [{ expo: 'ExponentPushToken[h]' }]);
});

test('asks only when the host taps the control, then says the alerts are on', async () => {
  const alerts = fakeAlerts('off', 'on');
  renderScreen(<CallAlertsControl alerts={alerts} />);
  expect(alerts.asked).toBe(0);
  fireEvent.press(screen.getByRole('button', { name: t.callAlertsOn }));
  expect(await screen.findByText(t.callAlertsEnabled)).toBeOnTheScreen();
  expect(alerts.asked).toBe(1);
  expect(screen.queryByRole('button', { name: t.callAlertsOn })).toBeNull();
});

test('a refusal at the prompt says the browser blocks them', async () => {
  renderScreen(<CallAlertsControl alerts={fakeAlerts('off', 'blocked')} />);
  fireEvent.press(screen.getByRole('button', { name: t.callAlertsOn }));
  expect(await screen.findByText(t.callAlertsBlocked)).toBeOnTheScreen();
});

test.each<[CallAlertState, string | null]>([
  ['on', t.callAlertsEnabled],
  ['blocked', t.callAlertsBlocked],
  ['unavailable', null],
])('already %s: no control, and what was decided', (state, text) => {
  const alerts = fakeAlerts(state);
  renderScreen(<CallAlertsControl alerts={alerts} />);
  expect(screen.queryByRole('button', { name: t.callAlertsOn })).toBeNull();
  // Both texts are checked in every case: for 'on' the enabled text must be there and the blocked
  // one absent, and for 'unavailable', where `text` is null, both must be absent.
  for (const said of [t.callAlertsEnabled, t.callAlertsBlocked]) {
    expect(screen.queryByText(said) !== null).toBe(said === text);
  }
  expect(alerts.asked).toBe(0);
});
