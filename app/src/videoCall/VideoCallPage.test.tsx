import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createVideoPlayer } from 'expo-video';
import { StyleSheet } from 'react-native';

import { Api, type JsonObject } from '../api';
import { Realtime, type Resume } from '../live';
import type { EventStream } from '../live/eventStream';
import { FakeCamera } from '../testing/fakeCamera';
import { withFakeService } from '../testing/fakeService';
import { FakeVideoPlayer } from '../testing/fakeVideoPlayer';
import { renderScreen } from '../testing/render';
import { CONTROL_BAR_HEIGHT } from './ControlBar';
import { balanceLabel, giftTileLabel, strings } from './strings';
import { VideoCallPage, type VideoCallPageProps } from './VideoCallPage';

const service = withFakeService();
let camera: FakeCamera;

const GIFTS = [
  { id: 'rose', icon: '🌹', title: '玫瑰', coins: 10 },
  { id: 'cake', icon: '🎂', title: '蛋糕' },
];

beforeEach(() => {
  FakeVideoPlayer.created = [];
  jest.mocked(createVideoPlayer).mockClear();
  camera = new FakeCamera().install();
  service.on('GET /calls/gifts', { body: { items: GIFTS } });
});
afterEach(() => camera.uninstall());

/** A call record as the service sends it; a field given as undefined is left out. */
function record(fields: Record<string, unknown> = {}): JsonObject {
  const call: Record<string, unknown> = {
    id: 5,
    status: 'active',
    phase: 'connected',
    kind: 'video',
    price_per_minute: 10,
    conversation_id: 3,
    host_nickname: '小雨',
    elapsed_sec: 65,
    videos: [{ url: '/uploads/a.mp4' }],
    ...fields,
  };
  for (const key of Object.keys(call)) if (call[key] === undefined) delete call[key];
  return call as JsonObject;
}

/**
 * Renders the page as the shell does and lets a test hand it new inputs, as the shell would. The
 * page's opening work (the gift catalogue, the camera's first steps) lands inside this wait.
 */
async function renderPage(fields: Record<string, unknown> = {}, coins = 100, notice = '') {
  const catalogue = jest.spyOn(Api, 'gifts');
  const props: VideoCallPageProps = {
    call: record(fields),
    coins,
    notice,
    onHangup: jest.fn(async () => undefined),
    onCoins: jest.fn(),
    onCallRecord: jest.fn(),
  };
  const view = renderScreen(<VideoCallPage {...props} />);
  await act(async () => {
    await catalogue.mock.results[0]?.value.catch(() => undefined);
  });
  catalogue.mockRestore();
  const update = (next: Partial<VideoCallPageProps>) => {
    Object.assign(props, next);
    view.rerender(<VideoCallPage {...props} />);
  };
  return { ...view, props, update };
}

function player(index = 0): FakeVideoPlayer {
  const created = FakeVideoPlayer.created[index];
  if (!created) throw new Error(`no player ${index} was created`);
  return created;
}

async function settle(status: 'readyToPlay' | 'error', index = 0) {
  await act(async () => player(index).settle(status));
}

/** Lets pending requests and their continuations run. */
async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

const button = (name: string) => screen.getByRole('button', { name });
const progress = () => screen.queryByTestId('call-video-progress');

describe('the looping clip', () => {
  test('the first entry with an address plays, resolved against the service, looped at full volume', async () => {
    await renderPage({
      videos: ['not an object', { url: '' }, { url: '/uploads/b.mp4' }, { url: '/c.mp4' }],
    });
    expect(createVideoPlayer).toHaveBeenCalledTimes(1);
    expect(player().source).toEqual({ uri: `${Api.baseUrl}/uploads/b.mp4` });
    expect(progress()).toBeOnTheScreen();

    await settle('readyToPlay');
    expect(player()).toMatchObject({ loop: true, volume: 1, playing: true, released: false });
    expect(progress()).toBeNull();
  });

  test.each([
    ['no videos key', { videos: undefined }],
    ['videos that is not a list', { videos: { url: '/a.mp4' } }],
    ['no entry with an address', { videos: [{ url: '' }, { title: 'x' }, 7] }],
  ])('%s: no player, and the progress indicator for the whole call', async (_, fields) => {
    await renderPage(fields);
    await flush();
    expect(createVideoPlayer).not.toHaveBeenCalled();
    expect(progress()).toBeOnTheScreen();
  });

  test('a clip that cannot play says so and its player is released', async () => {
    await renderPage();
    await settle('error');
    screen.getByText(strings.videoFailed);
    expect(progress()).toBeNull();
    expect(player().released).toBe(true);
  });

  test('while ringing the clip plays behind the progress indicator and "呼叫中"', async () => {
    await renderPage({ status: 'ringing', phase: 'calling' });
    await settle('readyToPlay');
    expect(player().playing).toBe(true);
    expect(progress()).toBeOnTheScreen();
    screen.getByText(strings.calling);
    screen.getByText(strings.connecting);
  });

  test('mute sets only the clip volume, also when tapped before the clip is ready', async () => {
    await renderPage();
    fireEvent.press(button(strings.mute));
    button(strings.unmute);
    await settle('readyToPlay');
    expect(player()).toMatchObject({ volume: 0, muted: false });

    fireEvent.press(button(strings.unmute));
    expect(player().volume).toBe(1);
    button(strings.mute);
  });
});

describe('the self-preview camera', () => {
  async function opened() {
    await waitFor(() => expect(camera.sessions.length).toBeGreaterThan(0));
    const session = camera.sessions[camera.sessions.length - 1];
    await act(async () => session.open());
    return session;
  }

  test('the front lens opens first and replaces the placeholder', async () => {
    await renderPage();
    const session = await opened();
    expect(session.device.id).toBe('front');
    screen.getByTestId('camera-preview-front');
    expect(screen.queryByTestId('self-preview-placeholder')).toBeNull();
  });

  test('without a front lens the first camera is used', async () => {
    camera.devices = [
      { id: 'usb', facing: 'external' },
      { id: 'rear', facing: 'back' },
    ];
    await renderPage();
    expect((await opened()).device.id).toBe('usb');
  });

  test.each([
    ['refused', 'denied', 0],
    ['granted, but no camera', 'granted', 1],
  ] as const)(
    'permission %s: the placeholder stays and flip does nothing',
    async (_, permission, listed) => {
      camera.permission = permission;
      if (permission === 'granted') camera.devices = [];
      await renderPage();
      await flush();
      fireEvent.press(button(strings.flip));
      await flush();
      expect(camera.listed).toBe(listed);
      expect(camera.sessions).toHaveLength(0);
      screen.getByTestId('self-preview-placeholder');
    },
  );

  test('flip closes the open camera before the next opens, and cycles through all of them', async () => {
    camera.devices = [
      { id: 'front', facing: 'front' },
      { id: 'back', facing: 'back' },
      { id: 'usb', facing: 'external' },
    ];
    await renderPage();
    await opened();
    const order: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      fireEvent.press(button(strings.flip));
      const session = await opened();
      order.push(session.device.id);
      expect(camera.live).toEqual([session]);
    }
    expect(order).toEqual(['back', 'usb', 'front']);
  });

  test('flip taps while a camera is opening are ignored, so two are never open', async () => {
    await renderPage();
    await waitFor(() => expect(camera.sessions).toHaveLength(1));
    fireEvent.press(button(strings.flip));
    fireEvent.press(button(strings.flip));
    await flush();
    expect(camera.sessions).toHaveLength(1);

    await act(async () => camera.sessions[0].open());
    fireEvent.press(button(strings.flip));
    fireEvent.press(button(strings.flip));
    await flush();
    expect(camera.sessions.map((session) => session.device.id)).toEqual(['front', 'back']);
    expect(camera.live).toHaveLength(1);
  });

  test('a camera that fails to open leaves the placeholder', async () => {
    await renderPage();
    await waitFor(() => expect(camera.sessions).toHaveLength(1));
    await act(async () => camera.sessions[0].fail());
    screen.getByTestId('self-preview-placeholder');
    expect(screen.queryByTestId('camera-preview-front')).toBeNull();
    expect(camera.sessions[0].disposed).toBe(true);
  });
});

describe('closing the page', () => {
  test('a player and a camera still opening are released at once, and finishing later touches nothing', async () => {
    const { unmount } = await renderPage();
    await waitFor(() => expect(camera.sessions).toHaveLength(1));
    unmount();
    expect(player().released).toBe(true);
    expect(camera.sessions[0].disposed).toBe(true);

    // Neither completion may play, open or release anything again (the fake throws on a second release).
    await act(async () => {
      player().settle('readyToPlay');
      camera.sessions[0].open();
    });
    expect(player().playing).toBe(false);
    expect(camera.sessions).toHaveLength(1);
  });

  test('a playing clip and an open camera are released', async () => {
    const { unmount } = await renderPage();
    await settle('readyToPlay');
    await waitFor(() => expect(camera.sessions).toHaveLength(1));
    await act(async () => camera.sessions[0].open());
    unmount();
    expect(player()).toMatchObject({ released: true, playing: false });
    expect(camera.live).toHaveLength(0);
  });
});

describe('heartbeats', () => {
  const beats = () => service.to('POST /calls/5/heartbeat').length;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    service.on('POST /calls/5/heartbeat', { body: record() });
    service.on('POST /calls/0/heartbeat', { body: record() });
  });
  afterEach(() => jest.useRealTimers());

  /** Advances the page's timers, then gives the requests they sent real time to arrive. */
  async function after(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    const deadline = Date.now() + 150;
    while (Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  }

  test('one every 8 s, the first 8 s after opening, failures ignored', async () => {
    service.on('POST /calls/5/heartbeat', { status: 500, body: { detail: '忙' } });
    await renderPage();
    await after(7_999);
    expect(beats()).toBe(0);
    await after(1);
    expect(beats()).toBe(1);
    service.on('POST /calls/5/heartbeat', { body: record() });
    await after(16_000);
    expect(beats()).toBe(3);
  });

  test.each([
    ['id 0', { id: 0 }],
    ['no id', { id: null }],
    ['status "ended"', { status: 'ended' }],
  ])('none for a call with %s', async (_, fields) => {
    await renderPage(fields);
    await after(24_000);
    expect(service.received.filter((request) => request.url.endsWith('/heartbeat'))).toEqual([]);
  });

  test('an answer that shows the call ended goes to the shell; a live one does not', async () => {
    const { props } = await renderPage();
    await after(8_000);
    expect(props.onCallRecord).not.toHaveBeenCalled();
    const ended = record({ status: 'ended', end_reason: 'no_balance' });
    service.on('POST /calls/5/heartbeat', { body: ended });
    await after(8_000);
    expect(props.onCallRecord).toHaveBeenCalledWith(ended);
  });

  test('back after a gap, one goes out at once and its answer is the call the shell holds', async () => {
    const { props } = await renderPage();
    const fresh = record({ billed_minutes: 4 });
    service.on('POST /calls/5/heartbeat', { body: fresh });
    await act(async () => {
      (Realtime.resumes as EventStream<Resume>).publish('reconnect');
    });
    await after(0);
    expect(beats()).toBe(1);
    expect(props.onCallRecord).toHaveBeenCalledWith(fresh);
  });

  test('each tick reads the call as the shell holds it then, and none go out after closing', async () => {
    const { update, unmount } = await renderPage();
    await after(8_000);
    expect(beats()).toBe(1);
    update({ call: record({ status: 'ended' }) });
    await after(16_000);
    expect(beats()).toBe(1);
    update({ call: record() });
    await after(8_000);
    expect(beats()).toBe(2);
    unmount();
    await after(24_000);
    expect(beats()).toBe(2);
  });
});

describe('hanging up', () => {
  test('two quick taps call onHangup once; "挂断中" takes every tap meanwhile', async () => {
    let finish = () => {};
    const { props } = await renderPage();
    props.onHangup = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    screen.rerender(<VideoCallPage {...props} />);

    fireEvent.press(button(strings.hangup));
    fireEvent.press(button(strings.hangup));
    expect(props.onHangup).toHaveBeenCalledTimes(1);
    screen.getByText(strings.hangingUp);
    expect(screen.getByTestId('call-hanging').props.onStartShouldSetResponder()).toBe(true);

    await act(async () => finish());
    expect(screen.queryByText(strings.hangingUp)).toBeNull();
  });

  test('a failed hang-up lifts the layer and says why; the next tap tries again', async () => {
    const { props } = await renderPage();
    props.onHangup = jest.fn(async () => {
      throw new Error('Exception: 网络不可用');
    });
    screen.rerender(<VideoCallPage {...props} />);
    fireEvent.press(button(strings.hangup));
    await screen.findByText('网络不可用');
    expect(screen.queryByText(strings.hangingUp)).toBeNull();
    fireEvent.press(button(strings.hangup));
    await flush();
    expect(props.onHangup).toHaveBeenCalledTimes(2);
  });
});

describe('the snack bar', () => {
  test('sits above the control bar, so 挂断 stays in reach while a message shows', async () => {
    const { props } = await renderPage();
    props.onHangup = jest.fn(async () => {
      throw new Error('余额不足');
    });
    screen.rerender(<VideoCallPage {...props} />);
    fireEvent.press(button(strings.hangup));
    const message = await screen.findByText('余额不足');
    let wrapper = message.parent;
    while (wrapper && StyleSheet.flatten(wrapper.props.style)?.position !== 'absolute') {
      wrapper = wrapper.parent;
    }
    expect(StyleSheet.flatten(wrapper?.props.style).bottom).toBe(CONTROL_BAR_HEIGHT);
  });
});

describe('the balance and the insufficient-balance dialog', () => {
  const capsule = (coins: number) => screen.getByLabelText(balanceLabel(coins));
  const dialogs = () => screen.queryAllByText(strings.dialogTitle);
  const dialogGone = () => waitFor(() => expect(dialogs()).toHaveLength(0));

  test.each([
    { price: undefined, coins: 20, low: false, broke: false },
    { price: undefined, coins: 19, low: true, broke: false },
    { price: undefined, coins: 10, low: true, broke: false },
    { price: undefined, coins: 9, low: true, broke: true },
    { price: 25, coins: 50, low: false, broke: false },
    { price: 25, coins: 25, low: true, broke: false },
    { price: 25, coins: 24, low: true, broke: true },
  ])(
    'price $price, $coins coins: red $low, dialog $broke',
    async ({ price, coins, low, broke }) => {
      await renderPage({ price_per_minute: price }, coins);
      await flush();
      screen.getByText(`${coins} 金币`);
      const text = screen.getByText(`${coins} 金币`);
      expect(JSON.stringify(text.props.style).includes('#FF4D6D')).toBe(low);
      capsule(coins);
      expect(dialogs()).toHaveLength(broke ? 1 : 0);
    },
  );

  test('raised once, at the first rebuild after the balance falls below the price', async () => {
    const { update } = await renderPage({}, 25);
    await flush();
    update({ coins: 19 });
    await flush();
    expect(dialogs()).toHaveLength(0);
    update({ coins: 9 });
    await flush();
    expect(dialogs()).toHaveLength(1);
    fireEvent.press(button(strings.dialogDismiss));
    await dialogGone();
    update({ coins: 5 });
    await flush();
    update({ coins: 12 });
    update({ coins: 3 });
    await flush();
    expect(dialogs()).toHaveLength(0);
  });

  test('never while ringing: a user short from the start sees it once the call connects', async () => {
    const { update } = await renderPage({ status: 'ringing', phase: 'calling' }, 5);
    await flush();
    expect(dialogs()).toHaveLength(0);
    update({ call: record({ status: 'active', phase: 'connected' }) });
    await flush();
    expect(dialogs()).toHaveLength(1);
  });

  test('"去充值" closes the dialog and hangs up', async () => {
    const { props } = await renderPage({}, 5);
    await flush();
    fireEvent.press(button(strings.dialogRecharge));
    await waitFor(() => expect(props.onHangup).toHaveBeenCalledTimes(1));
    await dialogGone();
  });
});

describe('the gift banner', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  const banner = () => screen.queryByTestId('call-banner')?.props.children ?? '';
  const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  test('a notice present at opening is not shown; a new one shows for 2 s', async () => {
    const { update } = await renderPage({}, 100, '🌹 玫瑰');
    expect(banner()).toBe('');
    update({ notice: '🎂 蛋糕' });
    expect(banner()).toBe('🎂 蛋糕');
    await wait(1_999);
    expect(banner()).toBe('🎂 蛋糕');
    await wait(1);
    expect(banner()).toBe('');
  });

  test('the same notice again is no change and shows nothing', async () => {
    const { update } = await renderPage();
    update({ notice: '🌹 玫瑰' });
    await wait(2_000);
    update({ notice: '🌹 玫瑰' });
    expect(banner()).toBe('');
  });

  test("notice B within 2 s of A is cleared when A's 2 s end", async () => {
    const { update } = await renderPage();
    update({ notice: 'A' });
    await wait(1_500);
    update({ notice: 'B' });
    expect(banner()).toBe('B');
    await wait(500);
    expect(banner()).toBe('');
  });
});

describe('gifts', () => {
  async function openPanel(body: unknown = { items: GIFTS }) {
    service.on('GET /calls/gifts', { body });
    const page = await renderPage({}, 100);
    fireEvent.press(button(strings.gifts));
    await flush();
    return page;
  }

  test.each([
    ['an object with items', { items: GIFTS }],
    ['a bare list', GIFTS],
  ])('the catalogue as %s gives one tile per gift, by title and raw price', async (_, body) => {
    await openPanel(body);
    button(giftTileLabel('玫瑰', '10'));
    button(giftTileLabel('蛋糕', 'null'));
    screen.getByText('null币');
  });

  test('a catalogue that fails to load leaves the heading alone', async () => {
    await openPanel({ detail: 'x' });
    service.on('GET /calls/gifts', { status: 500 });
    screen.getByText(strings.giftsHeading);
    expect(screen.queryByText('🌹')).toBeNull();
  });

  test.each([
    ['with the new balance', { coins: 90 }, 90],
    ['without a balance, the shown one', {}, 100],
  ])(
    'a sent gift, reply %s: onCoins, the panel closes, the banner shows',
    async (_, reply, balance) => {
      service.on('POST /calls/5/gifts', { body: reply });
      const { props } = await openPanel();
      fireEvent.press(button(giftTileLabel('玫瑰', '10')));
      await waitFor(() => expect(props.onCoins).toHaveBeenCalledWith(balance));
      expect(JSON.parse(service.to('POST /calls/5/gifts')[0].body)).toEqual({ gift_id: 'rose' });
      await waitFor(() => expect(screen.queryByTestId('gift-panel')).toBeNull());
      screen.getByText('🌹 玫瑰');
    },
  );

  test('a balance that moved while the gift was sent stands over the answer', async () => {
    let answer = () => {};
    service.on(
      'POST /calls/5/gifts',
      () => new Promise((resolve) => (answer = () => resolve({ body: { coins: 90 } }))),
    );
    const { props, update } = await openPanel();
    fireEvent.press(button(giftTileLabel('玫瑰', '10')));
    await waitFor(() => expect(service.to('POST /calls/5/gifts')).toHaveLength(1));
    // A minute is billed after the gift: its event carries the lower balance first.
    update({ coins: 80 });
    await act(async () => {
      answer();
      await service.quiet();
    });
    screen.getByText('🌹 玫瑰');
    expect(props.onCoins).not.toHaveBeenCalled();
  });

  test('a refused gift says why, keeps the panel open and the balance unchanged', async () => {
    service.on('POST /calls/5/gifts', { status: 409, body: { detail: '余额不足' } });
    const { props } = await openPanel();
    fireEvent.press(button(giftTileLabel('玫瑰', '10')));
    await screen.findByText('余额不足');
    screen.getByTestId('gift-panel');
    expect(props.onCoins).not.toHaveBeenCalled();
  });

  test('the gift panel and the message bar are never open together', async () => {
    await openPanel();
    fireEvent.press(button(strings.chat));
    expect(screen.queryByTestId('gift-panel')).toBeNull();
    screen.getByLabelText(strings.chatHint);
    fireEvent.press(button(strings.gifts));
    expect(screen.queryByLabelText(strings.chatHint)).toBeNull();
    screen.getByTestId('gift-panel');
  });
});

describe('the message bar', () => {
  async function openBar(fields: Record<string, unknown> = {}) {
    const page = await renderPage(fields);
    fireEvent.press(button(strings.chat));
    return { ...page, field: () => screen.getByLabelText(strings.chatHint) };
  }

  test("a message goes to the call's conversation, trimmed; then the field empties and the bar closes", async () => {
    service.on('POST /conversations/3/messages', { body: { id: 1, text: '你好' } });
    const { field } = await openBar();
    fireEvent.changeText(field(), '  你好  ');
    fireEvent(field(), 'submitEditing');
    // Waits on the request, not on the screen: polling the screen was seen to hold the answer back.
    await waitFor(() => expect(service.to('POST /conversations/3/messages')).toHaveLength(1));
    await flush();
    expect(screen.queryByLabelText(strings.chatHint)).toBeNull();
    expect(JSON.parse(service.to('POST /conversations/3/messages')[0].body)).toEqual({
      text: '你好',
    });
    fireEvent.press(button(strings.chat));
    expect(field().props.value).toBe('');
  });

  test.each([
    ['only blanks', { conversation_id: 3 }, '   '],
    ['no conversation', { conversation_id: null }, '你好'],
  ])('%s: nothing is sent and the field keeps what was typed', async (_, fields, typed) => {
    const { field } = await openBar(fields);
    fireEvent.changeText(field(), typed);
    fireEvent.press(button(strings.send));
    await flush();
    expect(service.received.filter((request) => request.method === 'POST')).toEqual([]);
    expect(field().props.value).toBe(typed);
  });

  test('a failed send says why and keeps the typed text for another try', async () => {
    service.on('POST /conversations/3/messages', { status: 403, body: { detail: '你已被禁言' } });
    const { field } = await openBar();
    fireEvent.changeText(field(), '你好');
    fireEvent.press(button(strings.send));
    await screen.findByText('你已被禁言');
    expect(field().props.value).toBe('你好');
  });
});

describe('the top bar', () => {
  test.each([
    ['a missing nickname', { host_nickname: null }, strings.hostDefault],
    ['an empty nickname stays empty', { host_nickname: '' }, ''],
  ])('%s', async (_, fields, name) => {
    await renderPage(fields);
    screen.getByText(strings.label);
    expect(screen.getAllByText(name, { exact: true }).length).toBeGreaterThan(0);
  });

  test('"准备播放" while ringing, then the call clock', async () => {
    const { update } = await renderPage({ status: 'ringing', phase: 'calling' });
    screen.getByText(strings.ready);
    update({ call: record({ status: 'active', elapsed_sec: 95 }) });
    screen.getByText('01:35');
    expect(screen.queryByText(strings.ready)).toBeNull();
  });

  test('the clock of an active call moves each second without new inputs', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await renderPage({
        elapsed_sec: null,
        answered_at: new Date(Date.now() - 65_000).toISOString(),
      });
      screen.getByText('01:05');
      await act(async () => jest.advanceTimersByTime(2_000));
      screen.getByText('01:07');
    } finally {
      jest.useRealTimers();
    }
  });

  test('every control has its name, also while ringing and broke', async () => {
    await renderPage({ status: 'ringing' }, 0);
    for (const name of [strings.chat, strings.mute, strings.hangup, strings.flip, strings.gifts]) {
      expect(button(name).props.accessibilityState?.disabled).not.toBe(true);
    }
  });
});
