import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../api';
import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { CallBar } from './CallBar';
import * as t from './strings';

const service = withFakeService();
const host = { id: 7, role: 'host' };
const user = { id: 1, role: 'user' };
const secondsAgo = (s: number) => new Date(Date.now() - s * 1000).toISOString();

function renderBar(account: JsonObject, fields: JsonObject, voiceError = '') {
  const call = { id: 5, host_id: 7, price_per_minute: 12, billed_minutes: 3, ...fields };
  const onChanged = jest.fn(async (_: JsonObject) => undefined);
  renderScreen(
    <CallBar user={account} call={call} voiceError={voiceError} onChanged={onChanged} />,
  );
  return onChanged;
}

describe('CallBar', () => {
  test.each([
    ['incoming to the host', host, { status: 'ringing' }, t.incomingCall, [t.accept, t.reject]],
    ['ringing at the caller', user, { status: 'ringing' }, t.callingOut, [t.cancel]],
    [
      'ringing with both ids missing',
      {},
      { status: 'ringing', host_id: null },
      t.incomingCall,
      [t.accept, t.reject],
    ],
    [
      'an active voice call',
      user,
      // Built when the bar renders, so a slow run cannot move the clock past the expected text.
      () => ({ status: 'active', answered_at: secondsAgo(65) }),
      `${t.inCall} 01:05`,
      [t.hangUp],
    ],
    [
      'an active video call',
      host,
      { status: 'active', kind: 'video', elapsed_sec: 95 },
      `${t.watchingVideo} 01:35`,
      [t.hangUp],
    ],
    [
      'any other status',
      user,
      () => ({ status: 'paused', answered_at: secondsAgo(65) }),
      t.inCall,
      [t.hangUp],
    ],
  ])('%s', (_, account, fields, line, controls) => {
    renderBar(account, typeof fields === 'function' ? fields() : fields);
    screen.getByText(line);
    screen.getByText(t.priceLine('12', '3'));
    for (const label of [t.accept, t.reject, t.cancel, t.hangUp]) {
      expect(screen.queryByText(label) !== null).toBe(controls.includes(label));
    }
  });

  test('the price line prints missing values raw', () => {
    renderBar(user, { status: 'ringing', price_per_minute: null, billed_minutes: 2.0 });
    screen.getByText(t.priceLine('null', '2'));
  });

  test.each([
    [t.accept, host, 'POST /calls/5/accept'],
    [t.reject, host, 'POST /calls/5/reject'],
    [t.cancel, user, 'POST /calls/5/hangup'],
  ])('"%s" sends its request and hands the answer on', async (label, account, route) => {
    const answer = { id: 5, status: label === t.accept ? 'active' : 'ended' };
    service.on(route, { body: answer });
    const onChanged = renderBar(account, { status: 'ringing' });
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(answer));
    expect(service.received.map((r) => `${r.method} ${r.url}`)).toEqual([route]);
  });

  test('"挂断" on an active call hangs up', async () => {
    service.on('POST /calls/5/hangup', { body: { id: 5, status: 'ended' } });
    const onChanged = renderBar(user, { status: 'active' });
    fireEvent.press(screen.getByText(t.hangUp));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
  });

  test.each([
    [t.accept, host, 'ringing', 'POST /calls/5/accept'],
    [t.reject, host, 'ringing', 'POST /calls/5/reject'],
    [t.cancel, user, 'ringing', 'POST /calls/5/hangup'],
    [t.hangUp, user, 'active', 'POST /calls/5/hangup'],
  ])(
    'a failed "%s" shows the service message and keeps the call',
    async (label, account, status, route) => {
      service.on(route, { status: 409, body: { detail: '网络不稳定' } });
      const onChanged = renderBar(account, { status });
      fireEvent.press(screen.getByText(label));
      await screen.findByText('网络不稳定');
      expect(onChanged).not.toHaveBeenCalled();
      screen.getByText(label);
    },
  );

  test('a voice error shows under the line in the warning colour', () => {
    renderBar(user, { status: 'active' }, `${t.voiceErrorPrefix}x`);
    const line = screen.getByText(`${t.voiceErrorPrefix}x`);
    expect(line).toHaveStyle({ fontSize: 12, color: '#FFA726' });
  });
});
