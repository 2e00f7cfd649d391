/*
 * Exercises two hooks that tie system notifications to the shell: one opens what a tapped
 * notification points at, the other closes call notices that no longer ring. In the tap tests a
 * target goes from a fake source through a probe component into a fake shell, which records its
 * loads and the peers it was asked to open. In the notice tests a real store and a hand-fired load
 * signal drive the hook, and the tags given to closeCalls are compared in order.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import type { CallRecord, JsonValue } from '../api';
import type { NotificationOpens, NotificationTarget } from '../platform/push.types';
import { SmallStore } from '../ui/smallStore';
import type { CallState } from './callStore';
import {
  type NotificationOpenTargets,
  useCallNotices,
  useNotificationOpens,
} from './useNotificationOpens';

const conversation = (id: number, userId: number, hostId: number) => ({
  id,
  user_id: userId,
  host_id: hostId,
});

/** Taps as the platform reports them: the one that started the app, and later ones. */
function fakeOpens(launch: NotificationTarget | null = null) {
  let listener: ((target: NotificationTarget) => void) | null = null;
  const opens = {
    takeLaunch: async () => launch,
    subscribe: (heard: (target: NotificationTarget) => void) => {
      listener = heard;
      return () => (listener = null);
    },
    // The hook discards the promise of the work a tap starts, so an awaited tap does not mean that
    // its load or opening has finished.
    tap: (target: NotificationTarget) => act(() => listener?.(target)),
    listening: () => listener !== null,
  } satisfies NotificationOpens & Record<string, unknown>;
  return opens;
}

/** The shell's side: its list, and a load that brings `loaded` into it. */
function shell(isHost: boolean, held: JsonValue[], loaded: JsonValue[] = held) {
  // Both closures share this variable: after load swaps it, the hook's second lookup through
  // conversations() finds the loaded rows.
  let list = held;
  const targets = {
    isHost,
    conversations: () => list,
    loads: 0,
    load: async () => {
      targets.loads += 1;
      list = loaded;
    },
    opened: [] as number[],
    openChat: (peerId: number) => targets.opened.push(peerId),
  } satisfies NotificationOpenTargets & Record<string, unknown>;
  return targets;
}

function Probe({ targets, opens }: { targets: NotificationOpenTargets; opens: NotificationOpens }) {
  useNotificationOpens(targets, opens);
  return null;
}

// Columns after the name: shell, tapped target, expected loads, expected peers opened. In the
// fourth row the held list is empty, so the first lookup gives null, one load brings conversation
// 3, and the user's side opens host 23.
test.each<[string, ReturnType<typeof shell>, NotificationTarget, number, number[]]>([
  ['a call loads the service’s current call', shell(true, []), { kind: 'call', callId: 7 }, 1, []],
  [
    'a held conversation opens with the user as a host’s peer',
    shell(true, [conversation(3, 11, 22)]),
    { kind: 'conversation', conversationId: 3 },
    0,
    [11],
  ],
  [
    'a held conversation opens with the host as a user’s peer',
    shell(false, [conversation(4, 11, 22), conversation(3, 12, 23)]),
    { kind: 'conversation', conversationId: 3 },
    0,
    [23],
  ],
  [
    'a new conversation opens once the load brings it',
    shell(false, [], [conversation(3, 12, 23)]),
    { kind: 'conversation', conversationId: 3 },
    1,
    [23],
  ],
  [
    'a conversation the service does not list opens nothing',
    shell(false, [], []),
    { kind: 'conversation', conversationId: 3 },
    1,
    [],
  ],
])('a tap while the shell shows: %s', async (_name, targets, target, loads, opened) => {
  const opens = fakeOpens();
  render(<Probe targets={targets} opens={opens} />);
  await opens.tap(target);
  await waitFor(() => expect(targets.loads).toBe(loads));
  // The load is counted before the hook resumes from it, so this lets the second lookup run; it
  // also gives an unwanted opening time to show.
  await act(async () => undefined);
  expect(targets.opened).toEqual(opened);
});

test('the tap that started the app opens its chat; the shell gone, taps are no longer heard', async () => {
  const targets = shell(false, [], [conversation(3, 12, 23)]);
  const opens = fakeOpens({ kind: 'conversation', conversationId: 3 });
  const { unmount } = render(<Probe targets={targets} opens={opens} />);
  await waitFor(() => expect(targets.opened).toEqual([23]));
  unmount();
  expect(opens.listening()).toBe(false);
});

describe('call notices', () => {
  const HOST = 9;
  const call = (status: string, hostId = HOST): CallRecord =>
    ({ id: 7, status, host_id: hostId, user_id: 3 }) as CallRecord;

  /** The held call as the shell's store has it, its loads, and the closings asked for. */
  function setUp() {
    const calls = new SmallStore<CallState>({ call: null, voiceError: '', giftNotice: '' });
    const loaded = new Set<() => void>();
    const closed: (string | null)[] = [];
    function Probe() {
      // The inline callbacks would be new on a second render and restart the hook's effect,
      // forgetting that a load had happened; Probe has no state and is rendered once, so they stay
      // the same.
      useCallNotices(
        calls,
        HOST,
        (listener) => {
          loaded.add(listener);
          return () => void loaded.delete(listener);
        },
        { closeCalls: async (tag) => void closed.push(tag), closeConversation: async () => {} },
      );
      return null;
    }
    render(<Probe />);
    const hold = (record: CallRecord | null, giftNotice = '') =>
      act(() => calls.set({ call: record, voiceError: '', giftNotice }));
    const load = () => act(() => loaded.forEach((listener) => listener()));
    return { closed, hold, load };
  }

  test('before the first load nothing is closed: the app knows of no call yet', async () => {
    const { closed, hold } = setUp();
    await hold(call('ringing'));
    await hold(null);
    expect(closed).toEqual([]);
  });

  test('each load closes all but the ringing call’s; a change of the ring closes again, another change does not', async () => {
    const { closed, hold, load } = setUp();
    await load();
    await hold(call('ringing'));
    await load();
    await hold(call('ringing'), '🌹 玫瑰');
    await hold(call('active'));
    // Ringing for the user who called, not for this host: nothing rings here.
    await hold(call('ringing', 4));
    // Traced: the load with no call gives null; ringing gives call-7; the second load repeats
    // call-7 though the tag is unchanged; the gift notice keeps the tag, so nothing closes; active
    // gives null; a ring for host 4 is null for account 9, again no change.
    expect(closed).toEqual([null, 'call-7', 'call-7', null]);
  });
});
