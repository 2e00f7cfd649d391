/*
 * Checks which call records the store lets in, given the call it holds and the source of the
 * offer. The two tables pair a held record with an offered one: a refusal has to leave the held
 * call as it was, and an acceptance has to hold the very object offered. The last test goes
 * through `holdLoaded`, which also needs the version seen when the load began.
 */
import { type CallRecord, JsonReal } from '../api';
import { type CallSource, CallStore } from './callStore';

function record(id: number, status: string, billed = 0): CallRecord {
  return { id, status, kind: 'video', billed_minutes: billed };
}

function storeHolding(call: CallRecord | null): CallStore {
  const calls = new CallStore();
  calls.start();
  // Seeded as an event because an empty store takes one of any status, while it would refuse an
  // 'answer'. `start` has to come first, as a closed store refuses every offer.
  if (call !== null) calls.offer(call, 'event');
  return calls;
}

const A_ACTIVE = record(5, 'active', 2);
const B_RINGING = record(6, 'ringing');

describe('a call record offered to the store', () => {
  // For the same call the stage decides first: ringing (0) is behind active (1). At equal stages
  // the minutes decide, so 1 billed is older than 2.
  test.each<[string, CallRecord | null, CallRecord, CallSource, CallRecord | null]>([
    // A page's heartbeat or a bar's request was sent before the change it arrives after.
    [
      'an answer about a call no longer held',
      B_RINGING,
      record(5, 'ended', 2),
      'answer',
      B_RINGING,
    ],
    ['an answer about a live call no longer held', B_RINGING, A_ACTIVE, 'answer', B_RINGING],
    ['an answer with no call held', null, A_ACTIVE, 'answer', null],
    [
      'a "ringing" answer after the call went active',
      A_ACTIVE,
      record(5, 'ringing'),
      'answer',
      A_ACTIVE,
    ],
    ['an answer with fewer minutes billed', A_ACTIVE, record(5, 'active', 1), 'answer', A_ACTIVE],
    [
      'an event from before the end',
      record(5, 'ended', 2),
      A_ACTIVE,
      'event',
      record(5, 'ended', 2),
    ],
    ['a load from before the answer', A_ACTIVE, record(5, 'ringing'), 'load', A_ACTIVE],
    ['an invitation while another call goes on', A_ACTIVE, B_RINGING, 'invite', A_ACTIVE],
  ])('is refused: %s', (_, held, offered, source, after) => {
    const calls = storeHolding(held);
    expect(calls.offer(offered, source)).toBe(false);
    expect(calls.getSnapshot().call).toEqual(after);
  });

  // In the last row stage and minutes are equal, so the offer is not older, and the extra `x`
  // makes its encoded text differ. Without `x` it would be refused as the same record.
  test.each<[string, CallRecord | null, CallRecord, CallSource]>([
    ['an accept answer', record(5, 'ringing'), A_ACTIVE, 'answer'],
    ['a heartbeat answer with more minutes billed', A_ACTIVE, record(5, 'active', 3), 'answer'],
    ['a hang-up answer', A_ACTIVE, record(5, 'ended', 2), 'answer'],
    ['an event of another call, even one less far on', record(5, 'ended', 2), B_RINGING, 'event'],
    ['a load of another call', A_ACTIVE, B_RINGING, 'load'],
    ['an invitation with no call held', null, B_RINGING, 'invite'],
    ['an invitation after the last call ended', record(5, 'ended', 2), B_RINGING, 'invite'],
    ['the answer to an invitation, after its event', B_RINGING, { ...B_RINGING, x: 1 }, 'invite'],
  ])('is taken: %s', (_, held, offered, source) => {
    const calls = storeHolding(held);
    expect(calls.offer(offered, source)).toBe(true);
    expect(calls.getSnapshot().call).toBe(offered);
  });

  test('is taken only by a store whose shell is on screen', () => {
    const calls = storeHolding(null);
    calls.close();
    expect(calls.offer(B_RINGING, 'event')).toBe(false);
    expect(calls.getSnapshot().call).toBeNull();
  });
});

describe('a load that finds the call as held', () => {
  test('changes nothing and draws nothing, also with integers beyond 2^53 and reals', () => {
    const huge = {
      ...A_ACTIVE,
      billed_minutes: 2n ** 60n,
      conversation_id: 2n ** 64n + 1n,
      price: new JsonReal(9.5),
    };
    const calls = storeHolding(huge);
    const before = calls.getSnapshot();
    const draws = jest.fn();
    calls.subscribe(draws);

    // The copy is a different object with equal content, so only a comparison by content can find
    // it unchanged. The current version keeps the load from being dropped as outdated before that
    // comparison.
    calls.holdLoaded({ ...huge }, calls.version);
    expect(draws).not.toHaveBeenCalled();
    expect(calls.getSnapshot()).toBe(before);

    // One integer beyond 2^53 apart is another record, and a later one.
    const next = { ...huge, billed_minutes: 2n ** 60n + 1n };
    // As floating-point numbers 2^60 and 2^60 + 1 are equal, so the minutes do not make `next`
    // older; the encoded text still tells the two apart.
    calls.holdLoaded(next, calls.version);
    expect(calls.getSnapshot().call).toBe(next);
  });
});
