/*
 * Checks when the ring hook starts and stops the device's ringer as the held call changes. Each
 * test renders the hook with a call and an account, may swap the call by rerendering, and reads
 * the fake ringer: current tells what sounds now, started keeps every ring even after it stopped.
 * The fake throws on overlapping starts, so a stop must come before the next start.
 */
import { renderHook } from '@testing-library/react-native';

import type { CallRecord } from '../api';
import type { Ring, Ringer } from '../platform/ring.types';
import { useRing } from './useRing';

const HOST = 7;
const USER = 3;

/** A ringer that keeps what it was told: the ring sounding now, and every ring it started. */
class FakeRinger implements Ringer {
  current: Ring | null = null;
  started: Ring[] = [];
  prepared = 0;
  prepare() {
    this.prepared += 1;
  }
  start(ring: Ring) {
    // One ring at a time: a start over a sounding one is a fault of the caller.
    if (this.current !== null) throw new Error('started while ringing');
    this.current = ring;
    this.started.push(ring);
  }
  stop() {
    this.current = null;
  }
}

const ringing: CallRecord = {
  id: 41,
  status: 'ringing',
  kind: 'voice',
  host_id: HOST,
  user_id: USER,
  user_nickname: '小林',
};

function renderRing(call: CallRecord | null, accountId = HOST) {
  const ringer = new FakeRinger();
  const view = renderHook(
    ({ held, account }: { held: CallRecord | null; account: number }) =>
      useRing(held, account, ringer),
    { initialProps: { held: call, account: accountId } },
  );
  // The account and the ringer stay the same across rerenders, so only a change in the call can
  // restart the ring.
  const hold = (held: CallRecord | null) => view.rerender({ held, account: accountId });
  return { ringer, hold, unmount: view.unmount };
}

describe('ringing', () => {
  test('rings for a call that rings for this host, naming the caller and the kind', () => {
    const { ringer } = renderRing(ringing);
    expect(ringer.current).toEqual({ tag: 'call-41', title: '来电', body: '小林 · 语音通话' });
    // Ready for the autoplay unlock from the shell's first render, before any call.
    expect(ringer.prepared).toBe(1);
  });

  test.each<[string, CallRecord, string]>([
    ['a video call', { ...ringing, kind: 'video' }, '小林 · 视频通话'],
    ['a caller without a name', { ...ringing, user_nickname: '' }, '用户 · 语音通话'],
  ])('names %s', (_case, call, body) => {
    // An empty nickname is falsy, so the hook's || falls through to the unnamed-caller text.
    expect(renderRing(call).ringer.current?.body).toBe(body);
  });

  test('starts when a call comes in after the shell shows', () => {
    const { ringer, hold } = renderRing(null);
    expect(ringer.current).toBeNull();
    hold(ringing);
    expect(ringer.current?.tag).toBe('call-41');
  });

  test('never rings on the caller’s side, nor for a call that is not ringing', () => {
    const { ringer, hold } = renderRing(ringing, USER);
    hold({ ...ringing, status: 'active' });
    hold(ringing);
    // Looks at started, not current, so a ring that began and was stopped again would also fail
    // here.
    expect(ringer.started).toEqual([]);
  });

  test('a newer copy of the same ringing call keeps the one ring going', () => {
    const { ringer, hold } = renderRing(ringing);
    hold({ ...ringing, billed_minutes: 0 });
    hold({ ...ringing });
    // Both copies are new objects that yield tag call-41 and the same body; the effect depends on
    // those two strings, so it does not run again.
    expect(ringer.started).toHaveLength(1);
    expect(ringer.current).not.toBeNull();
  });
});

describe('every way out stops it', () => {
  test.each<[string, CallRecord | null]>([
    ['the host answers', { ...ringing, status: 'active' }],
    ['the host rejects, or the caller cancels', { ...ringing, status: 'ended' }],
    ['no call is held any more', null],
    ['a status the app does not know', { ...ringing, status: 'held' }],
  ])('%s', (_case, next) => {
    const { ringer, hold } = renderRing(ringing);
    hold(next);
    expect(ringer.current).toBeNull();
    // A count of one shows the ring was stopped, not stopped and started anew.
    expect(ringer.started).toHaveLength(1);
  });

  test('the shell goes (a sign-out)', () => {
    const { ringer, unmount } = renderRing(ringing);
    unmount();
    expect(ringer.current).toBeNull();
  });

  test('another call replaces it: that one rings instead', () => {
    const { ringer, hold } = renderRing(ringing);
    hold({ ...ringing, id: 42, user_nickname: '阿明' });
    // The tag goes from call-41 to call-42, and React runs the old effect's cleanup before the new
    // effect, so stop comes ahead of start and the fake does not throw.
    expect(ringer.started.map((ring) => ring.tag)).toEqual(['call-41', 'call-42']);
    expect(ringer.current?.body).toBe('阿明 · 语音通话');
  });
});
