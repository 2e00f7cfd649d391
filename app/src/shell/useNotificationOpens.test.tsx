import { act, render, waitFor } from '@testing-library/react-native';

import type { JsonValue } from '../api';
import type { NotificationOpens, NotificationTarget } from '../platform/push.types';
import { type NotificationOpenTargets, useNotificationOpens } from './useNotificationOpens';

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
    tap: (target: NotificationTarget) => act(() => listener?.(target)),
    listening: () => listener !== null,
  } satisfies NotificationOpens & Record<string, unknown>;
  return opens;
}

/** The shell's side: its list, and a load that brings `loaded` into it. */
function shell(isHost: boolean, held: JsonValue[], loaded: JsonValue[] = held) {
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
