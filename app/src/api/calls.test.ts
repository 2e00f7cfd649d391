import { hasEnded, isActive, isIncoming, isOngoing, isRinging, isVideoCall } from './calls';
import type { CallRecord, UserRecord } from './records';

describe('call questions', () => {
  // [case, call, video, ringing, active, ended, ongoing]
  test.each<[string, CallRecord | null, boolean, boolean, boolean, boolean, boolean]>([
    ['no call', null, false, false, false, false, false],
    ['a ringing voice call', { status: 'ringing' }, false, true, false, false, true],
    ['an active video call', { kind: 'video', status: 'active' }, true, false, true, false, true],
    ['an ended video call', { kind: 'video', status: 'ended' }, true, false, false, true, false],
    ['an unknown status', { kind: 'voice', status: 'paused' }, false, false, false, false, true],
    ['no status at all', { kind: 'video' }, true, false, false, false, true],
    ['a status of the wrong case', { status: 'Active' }, false, false, false, false, true],
    [
      'a kind of the wrong case',
      { kind: 'VIDEO', status: 'active' },
      false,
      false,
      true,
      false,
      true,
    ],
  ])('%s', (_name, call, video, ringing, active, ended, ongoing) => {
    expect([
      isVideoCall(call),
      isRinging(call),
      isActive(call),
      hasEnded(call),
      isOngoing(call),
    ]).toEqual([video, ringing, active, ended, ongoing]);
  });

  test.each<[string, CallRecord, UserRecord, boolean]>([
    ['ringing for this host', { status: 'ringing', host_id: 7 }, { id: 7 }, true],
    ['ringing, the id sent as text', { status: 'ringing', host_id: '7' }, { id: 7 }, true],
    [
      'ringing for another host (this account is the caller)',
      { status: 'ringing', host_id: 7 },
      { id: 3 },
      false,
    ],
    ['both ids missing count as the same account', { status: 'ringing' }, {}, true],
    ['active for this host', { status: 'active', host_id: 7 }, { id: 7 }, false],
  ])('incoming: %s', (_name, call, user, expected) => {
    expect(isIncoming(call, user)).toBe(expected);
  });
});
