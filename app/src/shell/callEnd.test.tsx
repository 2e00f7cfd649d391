/*
 * Drives the home screen through the end of a call and checks the line it then shows about length
 * and coins. `holding` puts a held call on screen, and a test ends it by a pressed button, a
 * published event or an end found on reconnecting. The records come from `call` and `ended`, with
 * a test's own fields laid over them. `Realtime.start` and `stop` are stubbed, so the tests play
 * the channel by publishing on its streams themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../api';
import { Realtime, type RealtimeEvent, type Resume, Voice } from '../live';
import type { EventStream } from '../live/eventStream';
import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { HomePage } from './HomePage';
import { preloadScreens } from './splitScreens';
import * as t from './strings';

const service = withFakeService();
const user = { id: 1, username: 'u1', role: 'user', coins: 50 };
const host = { id: 7, username: 'h7', role: 'host', coins: 3 };

const ANSWERED = '2027-01-02T10:00:00.000Z';
// 3 min 12 s after the answer: four minutes billed at 10.
const ENDED = '2027-01-02T10:03:12.000Z';

/**
 * The defaults agree with each other: 192 s is four minutes begun, and 4 × 10 gives the 40 coins.
 * Overrides are spread last and nothing is recomputed, so a test that changes the minutes has to
 * set the charge as well.
 */
function call(fields: JsonObject = {}): JsonObject {
  return {
    id: 5,
    host_id: 7,
    user_id: 1,
    kind: 'voice',
    status: 'active',
    price_per_minute: 10,
    billed_minutes: 4,
    coins_charged: 40,
    answered_at: ANSWERED,
    ended_at: null,
    elapsed_sec: 192,
    ...fields,
  };
}

const ended = (fields: JsonObject = {}) =>
  call({ status: 'ended', end_reason: 'hangup', ended_at: ENDED, ...fields });

async function publish(event: RealtimeEvent) {
  await act(async () => {
    (Realtime.events as EventStream<RealtimeEvent>).publish(event);
    // Awaited inside `act`, so updates that come while waiting are applied before the caller
    // asserts.
    await service.quiet();
  });
}

/** The shell of `account` holding `held` as its current call, with its call bar up. */
async function holding(account: JsonObject, held: JsonObject) {
  // Registered before the render, since the call bar waited for below comes from this answer.
  service.on('GET /calls/active', { body: held });
  renderScreen(<HomePage user={account} onSignOut={jest.fn()} onUserChanged={jest.fn()} />);
  await screen.findByTestId('call-bar');
}

const summary = /^通话结束/;

beforeAll(() => preloadScreens());

beforeEach(() => {
  service.on('GET /conversations', { body: [] });
  jest.spyOn(Realtime, 'start').mockResolvedValue();
  jest.spyOn(Realtime, 'stop').mockResolvedValue();
});
afterEach(async () => {
  jest.restoreAllMocks();
  Voice._reset();
  await Realtime._reset();
});

describe('an ended call says what it cost', () => {
  test.each([
    ['the user hangs up', user, 'press', t.callCost(192, 40)],
    ['the host hangs up', host, 'press', t.callIncome(192, 40)],
    ['the user hears the host hung up', user, 'event', t.callCost(192, 40)],
    ['the host hears the user hung up', host, 'event', t.callIncome(192, 40)],
  ])('%s', async (_name, account, how, told) => {
    await holding(account, call());
    // A press gets the ended record as the answer to its own request, while an event brings it
    // with no request made. Both have to lead to the same line.
    if (how === 'press') {
      service.on('POST /calls/5/hangup', { body: ended() });
      fireEvent.press(screen.getByRole('button', { name: t.hangUp }));
    } else {
      await publish({ type: 'call', data: ended() });
    }
    await screen.findByText(told);
    expect(screen.queryByTestId('call-bar')).toBeNull();
  });

  // A zero part stays once a larger one is shown: 3605 s is 1 h, 0 min and 5 s.
  test.each([
    ['3分12秒', 192],
    ['45秒', 45],
    ['1分0秒', 60],
    ['1小时0分5秒', 3605],
  ])('a length reads %s', (text, seconds) => {
    expect(t.callLength(seconds)).toBe(text);
  });

  test('a call nothing was paid for ends without a word', async () => {
    await holding(user, call({ status: 'ringing', billed_minutes: 0, coins_charged: 0 }));
    service.on('POST /calls/5/hangup', {
      body: ended({ end_reason: 'cancelled', billed_minutes: 0, coins_charged: 0 }),
    });
    fireEvent.press(screen.getByRole('button', { name: t.cancel }));
    await waitFor(() => expect(screen.queryByTestId('call-bar')).toBeNull());
    // A summary could still follow the bar's going, so pending work finishes before its absence is
    // checked.
    await act(() => service.quiet());
    expect(screen.queryByText(summary)).toBeNull();
  });

  test('a record without coins_charged counts its minutes at its price', async () => {
    await holding(user, call());
    // The null overrides the default 40, so the cost has to come from 2 minutes × 10 = 20.
    await publish({ type: 'call', data: ended({ coins_charged: null, billed_minutes: 2 }) });
    await screen.findByText(t.callCost(192, 20));
  });

  test('an end that went by while the channel was down is asked for and told', async () => {
    await holding(user, call());
    // Set after `holding`, which gave the first route an active call. The null says only that the
    // call is over; the cost is in the record read by id.
    service.on('GET /calls/active', { body: null }).on('GET /calls/5', { body: ended() });
    await act(async () => (Realtime.resumes as EventStream<Resume>).publish('reconnect'));
    await screen.findByText(t.callCost(192, 40));
    expect(screen.queryByTestId('call-bar')).toBeNull();
  });

  test('an end for want of coins shows its notice as it is, and the cost after it', async () => {
    await holding(user, call());
    await publish({ type: 'call', data: ended({ end_reason: 'no_balance' }) });
    screen.getByText(t.noBalanceEnded);
    expect(screen.queryByText(summary)).toBeNull();
    // Its turn comes once the notice has had its 4 s.
    await screen.findByText(t.callCost(192, 40), {}, { timeout: 8000 });
    expect(screen.queryByText(t.noBalanceEnded)).toBeNull();
  }, 15_000);
});
