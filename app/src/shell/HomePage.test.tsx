import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler, useState } from 'react';
import type * as ReactNative from 'react-native';
import { BackHandler } from 'react-native';

import type { JsonObject } from '../api';
import { Realtime, type RealtimeEvent, Voice } from '../live';
import type { EventStream } from '../live/eventStream';
import { micRequired } from '../live/strings';
import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import type { VideoCallPageProps } from '../videoCall/VideoCallPage';
import { HomePage, type HomePageProps } from './HomePage';
import { preloadScreens } from './splitScreens';
import * as t from './strings';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const voiceErrorLine = new RegExp(`^${escaped(t.voiceErrorPrefix)}`);

// The real call page needs a camera and a player; this one shows what the shell hands it.
jest.mock('../videoCall/VideoCallPage', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    VideoCallPage: (props: VideoCallPageProps) => (
      <Text testID="video-call-page">{`call ${String(props.call.id)} notice ${props.notice}`}</Text>
    ),
  };
});

const service = withFakeService();
const user = { id: 1, username: 'u1', role: 'user', coins: 50 };
const host = { id: 7, username: 'h7', role: 'host', coins: 3 };

/** Publishes on the realtime stream and lets the handlers run inside `act`. */
async function publish(...events: RealtimeEvent[]) {
  await act(async () => {
    for (const event of events) (Realtime.events as EventStream<RealtimeEvent>).publish(event);
    await settle();
  });
}

function settle() {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

function call(fields: JsonObject): JsonObject {
  return { id: 5, host_id: 7, kind: 'voice', price_per_minute: 10, billed_minutes: 0, ...fields };
}

interface FakeRoom {
  connects: string[];
  disconnects: number;
}

function fakeRooms(connect: () => Promise<void> = async () => undefined): FakeRoom {
  const rooms: FakeRoom = { connects: [], disconnects: 0 };
  Voice._permissions = { request: async () => 'granted' };
  Voice._createRoom = async () => ({
    hasLocalParticipant: true,
    connect: async (url: string) => {
      rooms.connects.push(url);
      await connect();
    },
    enableMicrophone: async () => undefined,
    disconnect: async () => {
      rooms.disconnects += 1;
    },
    dispose: async () => undefined,
  });
  return rooms;
}

function renderShell(account: JsonObject = user) {
  const onSignOut = jest.fn();
  const onUserChanged = jest.fn();
  const view = renderScreen(
    <HomePage user={account} onSignOut={onSignOut} onUserChanged={onUserChanged} />,
  );
  return { onSignOut, onUserChanged, view };
}

function pressTab(key: 'home' | 'messages' | 'me') {
  // The bar takes touches only once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`tab-${key}`));
}

async function loaded(times = 1) {
  await waitFor(() => expect(service.to('GET /calls/active')).toHaveLength(times));
}

// The split screens' code is in before the shell is, as it is once the first screen is up.
beforeAll(() => preloadScreens());

beforeEach(() => {
  service.on('GET /conversations', { body: [] }).on('GET /calls/active', { body: null });
  jest.spyOn(Realtime, 'start').mockResolvedValue();
  jest.spyOn(Realtime, 'stop').mockResolvedValue();
  fakeRooms();
});
afterEach(() => {
  jest.restoreAllMocks();
  Voice._reset();
});

// How the test finds a body that is built; the rest are still placeholders.
const bodyMarks: Record<string, string> = {
  HostListView: 'host-list-view',
  InboxView: 'inbox-view',
  MeView: 'me-view',
  HostHomeView: 'host-home-view',
};

describe('navigation and body', () => {
  test.each([
    { role: 'user', tab: 0, title: null, body: 'HostListView' },
    { role: 'user', tab: 1, title: t.appTitle, body: 'InboxView' },
    { role: 'user', tab: 2, title: null, body: 'MeView' },
    { role: 'host', tab: 0, title: t.hostTitle, body: 'HostHomeView' },
    { role: 'host', tab: 1, title: t.hostTitle, body: 'InboxView' },
    { role: 'host', tab: 2, title: null, body: 'MeView' },
  ])('a $role on tab $tab: app bar $title, body $body', async ({ role, tab, title, body }) => {
    const account = role === 'host' ? host : user;
    renderShell(account);
    await loaded();
    pressTab((['home', 'messages', 'me'] as const)[tab]);
    await loaded(2);

    screen.getByTestId(bodyMarks[body] ?? `placeholder-${body}`);
    const labels = [role === 'host' ? t.tabHostHome : t.tabHostList, t.tabMessages, t.tabMe];
    for (const label of labels) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    const coins = t.coinsText(String(account.coins));
    if (title === null) {
      expect(screen.queryByTestId('app-bar-coins')).toBeNull();
    } else {
      screen.getByText(title);
      expect(screen.getByTestId('app-bar-coins').props.children).toBe(coins);
    }
    expect(screen.queryByText(t.signOut) !== null).toBe(title !== null && role === 'host');
  });

  test('every navigation selection reloads, also of the tab already shown', async () => {
    renderShell();
    await loaded();
    pressTab('home');
    await loaded(2);
    pressTab('messages');
    await loaded(3);
    expect(service.to('GET /conversations')).toHaveLength(3);
  });

  test('the coin text is the raw value, without a default', async () => {
    renderShell({ ...host, coins: null });
    await screen.findByText(t.coinsText('null'));
    // The host's console opens under the bar; its load settles before the test ends.
    await waitFor(() => expect(service.to('GET /hosts/me')).toHaveLength(1));
    await act(() => service.quiet());
  });

  test('a video call held by a user replaces the whole body and hides the navigation bar', async () => {
    service.on('GET /calls/active', {
      body: call({ kind: 'video', status: 'active', answered_at: new Date().toISOString() }),
    });
    renderShell();
    pressTab('messages');
    await screen.findByTestId('video-call-page');
    screen.getByText(t.appTitle);
    expect(screen.queryByTestId('tab-home')).toBeNull();
    expect(screen.queryByTestId('call-bar')).toBeNull();
  });

  test('during a video call no heading names the tab behind the page', async () => {
    service.on('GET /calls/active', {
      body: call({ kind: 'video', status: 'active', answered_at: new Date().toISOString() }),
    });
    renderShell();
    screen.getByRole('heading', { name: t.tabHostList });
    await screen.findByTestId('video-call-page');
    expect(screen.queryByRole('heading', { name: t.tabHostList })).toBeNull();
  });

  test('a host in a video call keeps the navigation bar and sees the call bar', async () => {
    service.on('GET /calls/active', { body: call({ kind: 'video', status: 'active' }) });
    renderShell(host);
    await screen.findByText(new RegExp(`^${t.watchingVideo}`));
    screen.getByTestId('tab-home');
    expect(screen.queryByTestId('video-call-page')).toBeNull();
  });

  test.each([
    ['ringing', true],
    ['surprising', true],
    ['ended', false],
  ])('a held call with status %s shows the call bar: %s', async (status, shown) => {
    service.on('GET /calls/active', { body: call({ status }) });
    renderShell();
    await loaded();
    await waitFor(() => expect(screen.queryByTestId('call-bar') !== null).toBe(shown));
  });
});

describe('realtime events', () => {
  test('a "call" event replaces the held call whatever its id', async () => {
    renderShell(host);
    await loaded();
    await publish({ type: 'call', data: call({ status: 'ringing' }) });
    await screen.findByText(t.incomingCall);
    await publish({ type: 'call', data: call({ id: 6, status: 'ended' }) });
    await waitFor(() => expect(screen.queryByTestId('call-bar')).toBeNull());
  });

  test.each([
    ['no_balance', true],
    ['hangup', false],
  ])('an ended call with reason %s shows the no-balance snack: %s', async (reason, shown) => {
    renderShell();
    await loaded();
    await publish({ type: 'call', data: call({ status: 'ended', end_reason: reason }) });
    expect(screen.queryByText(t.noBalanceEnded) !== null).toBe(shown);
  });

  test('a "gift" event becomes the notice handed to the video call page', async () => {
    service.on('GET /calls/active', { body: call({ kind: 'video', status: 'active' }) });
    renderShell();
    await screen.findByText('call 5 notice ');
    await publish({ type: 'gift', data: { icon: '🌹', title: '玫瑰' } });
    await screen.findByText('call 5 notice 🌹 玫瑰');
  });

  test.each([
    ['the new coins', { coins: 0 }, { ...user, coins: 0 }],
    [
      'the coins, role and VIP level staff changed',
      { coins: 7, role: 'host', vip_level: 2, level: 9, nickname: 'x' },
      { ...user, coins: 7, role: 'host', vip_level: 2 },
    ],
    ['nothing without coins', { level: 3, role: 'host' }, null],
    ['nothing for null coins', { coins: null }, null],
  ])('a "me" event publishes %s', async (_, data, expected) => {
    const { onUserChanged } = renderShell();
    await loaded();
    await publish({ type: 'me', data }, { type: 'me', data: 'not an object' });
    if (expected === null) expect(onUserChanged).not.toHaveBeenCalled();
    else expect(onUserChanged.mock.calls).toEqual([[expected]]);
  });

  test('a role change from a "me" event during a call waits until the call has ended', async () => {
    service.on('GET /calls/active', { body: call({ kind: 'video', status: 'active' }) });
    const { onUserChanged } = renderShell();
    await screen.findByTestId('video-call-page');
    await publish({ type: 'me', data: { coins: 7, role: 'host', vip_level: 1 } });
    expect(onUserChanged.mock.calls).toEqual([[{ ...user, coins: 7, vip_level: 1 }]]);

    await publish({ type: 'call', data: call({ kind: 'video', status: 'ended' }) });
    expect(onUserChanged.mock.calls).toEqual([
      [{ ...user, coins: 7, vip_level: 1 }],
      [{ ...user, role: 'host' }],
    ]);
    // The host list, shown before the call was found and back once it ended, loads a second time;
    // that load settles before the test ends.
    await waitFor(() => expect(service.to('GET /hosts')).toHaveLength(2));
    await act(() => service.quiet());
  });

  test("during a paid video call the system's back does nothing, and says it took the press", async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    service.on('GET /calls/active', { body: call({ kind: 'video', status: 'active' }) });
    renderShell();
    expect(await screen.findByTestId('video-call-page')).toBeOnTheScreen();
    expect(handlers.map((handler) => handler())).toEqual([true]);
    expect(screen.getByTestId('video-call-page')).toBeOnTheScreen();

    await publish({ type: 'call', data: call({ kind: 'video', status: 'ended' }) });
    expect(handlers).toEqual([]);
  });

  test('a "banned" event signs out, also during a call', async () => {
    service.on('GET /calls/active', { body: call({ status: 'active' }) });
    const { onSignOut } = renderShell();
    await loaded();
    await publish({ type: 'banned' });
    await waitFor(() => expect(onSignOut).toHaveBeenCalledTimes(1));
  });

  test('a "message" event reloads the conversations and the active call', async () => {
    renderShell();
    await loaded();
    await publish({ type: 'message', data: 42 });
    await loaded(2);
    expect(service.to('GET /conversations')).toHaveLength(2);
  });

  test('a reload that finds the conversations as they were draws nothing', async () => {
    const conversation = { id: 3, user_id: 1, host_id: 7, peer_nickname: '小美', last_text: '早' };
    service.on('GET /conversations', { body: [conversation] });
    const commits = jest.fn();
    renderScreen(
      <Profiler id="shell" onRender={commits}>
        <HomePage user={user} onSignOut={jest.fn()} onUserChanged={jest.fn()} />
      </Profiler>,
    );
    await loaded();
    pressTab('messages');
    await loaded(2);
    await screen.findByText('早');
    await act(settle);
    commits.mockClear();

    await publish({ type: 'message', data: { conversation_id: 9 } });
    await loaded(3);
    await act(settle);
    expect(commits).not.toHaveBeenCalled();

    service.on('GET /conversations', { body: [{ ...conversation, last_text: '晚' }] });
    await publish({ type: 'message', data: { conversation_id: 3 } });
    await screen.findByText('晚');
    expect(commits).toHaveBeenCalled();
  });

  test('new inputs from the gate keep the channel and reach the next event', async () => {
    let swap: (props: HomePageProps) => void = () => undefined;
    function Gated(first: HomePageProps) {
      const [props, setProps] = useState(first);
      swap = setProps;
      return <HomePage {...props} />;
    }
    renderScreen(<Gated user={user} onSignOut={jest.fn()} onUserChanged={jest.fn()} />);
    await loaded();
    const next = { user: { ...user, coins: 80 }, onSignOut: jest.fn(), onUserChanged: jest.fn() };
    act(() => swap(next));
    await publish({ type: 'me', data: { coins: 81 } }, { type: 'banned' });
    expect(Realtime.start).toHaveBeenCalledTimes(1);
    expect(Realtime.stop).not.toHaveBeenCalled();
    expect(next.onUserChanged.mock.calls).toEqual([[{ ...user, coins: 81 }]]);
    expect(next.onSignOut).toHaveBeenCalledTimes(1);
  });

  test('disposal stops listening, leaves the room and stops the channel', async () => {
    const { view, onSignOut } = renderShell();
    await loaded();
    view.unmount();
    expect(Realtime.stop).toHaveBeenCalled();
    await publish({ type: 'banned' });
    expect(onSignOut).not.toHaveBeenCalled();
  });
});

describe('the 1 s tick', () => {
  afterEach(() => jest.useRealTimers());

  // Fake timers drive the tick and the clock; the events need no timer to arrive.
  async function emit(event: RealtimeEvent) {
    await act(async () => (Realtime.events as EventStream<RealtimeEvent>).publish(event));
  }

  test('moves the clock of a call that became active after the shell started', async () => {
    jest.useFakeTimers({
      now: new Date('2030-05-01T08:30:00Z'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    renderShell(host);
    await act(async () => undefined);
    await emit({ type: 'call', data: call({ status: 'ringing' }) });
    screen.getByText(t.incomingCall);
    const answeredAt = new Date(Date.now() - 65_000).toISOString();
    await emit({ type: 'call', data: call({ status: 'active', answered_at: answeredAt }) });
    screen.getByText(`${t.inCall} 01:05`);
    await act(async () => jest.advanceTimersByTime(1000));
    screen.getByText(`${t.inCall} 01:06`);
    await act(async () => jest.advanceTimersByTime(2000));
    screen.getByText(`${t.inCall} 01:08`);
  });
});

describe('loading', () => {
  test.each(['ringing', 'active', 'ended'])(
    'an answer without a call ends the call held since before the load (%s)',
    async (status) => {
      renderShell();
      await loaded();
      await publish({ type: 'call', data: call({ status, end_reason: 'x' }) });
      if (status !== 'ended') await screen.findByTestId('call-bar');
      pressTab('messages');
      await loaded(2);
      // Its end went by unheard (the channel was down): the service no longer has it live.
      await waitFor(() => expect(screen.queryByTestId('call-bar')).toBeNull());
    },
  );

  test('a call that arrives while a load is under way is newer than its answer and stays', async () => {
    renderShell(host);
    await loaded();
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    service.on('GET /calls/active', async () => {
      await answered;
      return { body: null };
    });
    pressTab('messages');
    await waitFor(() => expect(service.to('GET /calls/active')).toHaveLength(2));
    await publish({ type: 'call', data: call({ status: 'ringing' }) });
    answer();
    await service.answered();
    screen.getByText(t.incomingCall);
  });

  test('loads never overlap: a burst of messages during one costs one more', async () => {
    renderShell(host);
    await loaded();
    let open = 0;
    let most = 0;
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    service.on('GET /conversations', async () => {
      open += 1;
      most = Math.max(most, open);
      await released;
      open -= 1;
      return { body: [] };
    });
    await publish({ type: 'message', data: { conversation_id: 3 } });
    await waitFor(() => expect(service.to('GET /conversations')).toHaveLength(2));
    await publish(
      ...Array.from({ length: 20 }, () => ({ type: 'message', data: { conversation_id: 3 } })),
    );
    release();
    await waitFor(() => expect(service.to('GET /calls/active')).toHaveLength(3));
    await service.answered(400);
    expect(service.to('GET /conversations')).toHaveLength(3);
    expect(most).toBe(1);
  });

  test('a load queued when the shell goes asks the service nothing', async () => {
    const { view } = renderShell(host);
    await loaded();
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    service.on('GET /conversations', async () => {
      await released;
      return { body: [] };
    });
    await publish({ type: 'message', data: { conversation_id: 3 } });
    await waitFor(() => expect(service.to('GET /conversations')).toHaveLength(2));
    await publish({ type: 'message', data: { conversation_id: 3 } });
    view.unmount();
    release();
    await service.answered();
    // The queued load would come due a spacing after the one under way started.
    await service.answered(400);
    expect(service.to('GET /conversations')).toHaveLength(2);
  });

  test('a failed load shows the service message and keeps the held data', async () => {
    service.on('GET /calls/active', { body: call({ status: 'ringing' }) });
    renderShell(host);
    await screen.findByText(t.incomingCall);
    service.on('GET /conversations', { status: 500, body: { detail: '数据库忙' } });
    pressTab('messages');
    await screen.findByText('数据库忙');
    screen.getByText(t.incomingCall);
    expect(service.to('GET /calls/active')).toHaveLength(1);
  });
});

describe('voice room', () => {
  const voiceCall = (fields: JsonObject = {}) =>
    call({
      status: 'active',
      livekit_url: 'ws://127.0.0.1:7880',
      livekit_token: 'lk',
      ...fields,
    });

  test('an active voice call joins once; the same call again does not reconnect', async () => {
    const rooms = fakeRooms();
    service.on('GET /calls/active', { body: voiceCall() });
    renderShell();
    await loaded();
    await waitFor(() => expect(rooms.connects).toHaveLength(1));
    expect(rooms.connects[0]).toBe('ws://127.0.0.1:7880');

    await publish({ type: 'call', data: voiceCall() });
    pressTab('messages');
    await loaded(2);
    expect(rooms.connects).toHaveLength(1);
  });

  test('a lost room is joined again for the same call', async () => {
    const rooms = fakeRooms();
    service.on('GET /calls/active', { body: voiceCall() });
    renderShell();
    await waitFor(() => expect(rooms.connects).toHaveLength(1));
    await act(() => Voice.disconnect());
    await publish({ type: 'call', data: voiceCall() });
    await waitFor(() => expect(rooms.connects).toHaveLength(2));
  });

  test('overlapping syncs for one call join exactly one room', async () => {
    let release: () => void = () => undefined;
    const rooms = fakeRooms(() => new Promise((resolve) => (release = resolve)));
    renderShell();
    await loaded();
    await publish({ type: 'call', data: voiceCall() }, { type: 'call', data: voiceCall() });
    await waitFor(() => expect(rooms.connects).toHaveLength(1));
    await act(async () => release());
    await act(settle);
    expect(rooms.connects).toHaveLength(1);
    expect(Voice.hasRoom).toBe(true);
  });

  test('a room that finishes joining after the shell is gone is left', async () => {
    let release: () => void = () => undefined;
    const rooms = fakeRooms(() => new Promise((resolve) => (release = resolve)));
    service.on('GET /calls/active', { body: voiceCall() });
    const { view } = renderShell();
    await waitFor(() => expect(rooms.connects).toHaveLength(1));
    view.unmount();
    await act(async () => release());
    await act(settle);
    expect(Voice.hasRoom).toBe(false);
    expect(rooms.disconnects).toBe(1);
  });

  test('a sync queued behind a pending join only leaves once the shell is gone', async () => {
    let release: () => void = () => undefined;
    const rooms = fakeRooms(() => new Promise((resolve) => (release = resolve)));
    const prompts = jest.spyOn(Voice._permissions, 'request');
    const { view } = renderShell();
    await loaded();
    await publish(
      { type: 'call', data: voiceCall() },
      { type: 'call', data: voiceCall({ id: 6 }) },
    );
    await waitFor(() => expect(rooms.connects).toHaveLength(1));
    view.unmount();
    await act(async () => release());
    await act(settle);
    // No second microphone prompt and no second join for the queued call.
    expect(prompts.mock.calls.filter(([kind]) => kind === 'microphone')).toHaveLength(1);
    expect(rooms.connects).toHaveLength(1);
    expect(Voice.hasRoom).toBe(false);
  });

  test('the call ending leaves the room', async () => {
    const rooms = fakeRooms();
    service.on('GET /calls/active', { body: voiceCall() });
    renderShell();
    await waitFor(() => expect(Voice.hasRoom).toBe(true));
    await publish({ type: 'call', data: voiceCall({ status: 'ended' }) });
    await waitFor(() => expect(Voice.hasRoom).toBe(false));
    expect(rooms.disconnects).toBe(1);
  });

  test.each([
    ['a video call', { kind: 'video' }],
    ['a ringing call', { status: 'ringing' }],
    ['an empty token', { livekit_token: '' }],
    ['an empty address', { livekit_url: '' }],
  ])('%s never joins and shows no error', async (_, fields) => {
    const rooms = fakeRooms();
    service.on('GET /calls/active', { body: voiceCall(fields) });
    renderShell(host);
    await loaded();
    await act(settle);
    expect(rooms.connects).toHaveLength(0);
    expect(screen.queryByText(voiceErrorLine)).toBeNull();
  });

  test('a failed join shows the voice error under the bar and the call goes on', async () => {
    Voice._permissions = { request: async () => 'denied' };
    service.on('GET /calls/active', { body: voiceCall() });
    renderShell();
    await screen.findByText(t.voiceErrorPrefix + micRequired);
    screen.getByText(new RegExp(`^${t.inCall} `));

    await publish({ type: 'call', data: voiceCall({ status: 'ended' }) });
    await waitFor(() => expect(screen.queryByText(voiceErrorLine)).toBeNull());
  });
});
