import { fireEvent, screen } from '@testing-library/react-native';

import type { CallAlerts, CallAlertState } from '../platform/ring.types';
import { renderScreen } from '../testing/render';
import { CallAlertsControl } from './CallAlertsControl';
import * as t from './strings';

/** A browser's permission, and how it answers the one request the host's tap makes. */
function fakeAlerts(state: CallAlertState, answer: CallAlertState = state) {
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
  for (const said of [t.callAlertsEnabled, t.callAlertsBlocked]) {
    expect(screen.queryByText(said) !== null).toBe(said === text);
  }
  expect(alerts.asked).toBe(0);
});
