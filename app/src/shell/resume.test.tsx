/*
 * Runs the whole home shell against a fake service and publishes straight into the realtime
 * streams, to check what a return after a gap loads again and which late answers must be dropped.
 * A test routes its first answers, renders, waits until the resume listeners have subscribed, and
 * only then publishes. Routing a path again halfway through a test plays the change that happened
 * on the service meanwhile. The service, the camera and the `Voice` and `Realtime` singletons are
 * shared by the tests, so the hooks set them up and reset them around each one.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { Api, type JsonObject } from '../api';
import { Realtime, type RealtimeEvent, type Resume, Voice } from '../live';
import type { EventStream } from '../live/eventStream';
import { unreadLabel } from '../messaging/strings';
import { FakeCamera } from '../testing/fakeCamera';
import { type Answer, withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { balanceText, strings as videoStrings } from '../videoCall/strings';
import { HomePage } from './HomePage';
import { preloadScreens } from './splitScreens';
import * as t from './strings';

const service = withFakeService();
const user = { id: 1, username: 'u1', role: 'user', coins: 500 };
let camera: FakeCamera;

/**
 * By default an ongoing video call seen from the user's side (host 7, user 1), which `routeOf`
 * turns into the video call page. The nickname carries the id, so the text on screen tells which
 * call is shown; `fields` is spread last and overrides any default.
 */
function call(id: number, fields: JsonObject = {}): JsonObject {
  return {
    id,
    status: 'active',
    phase: 'connected',
    kind: 'video',
    host_id: 7,
    price_per_minute: 10,
    billed_minutes: 1,
    host_nickname: `主播${id}`,
    videos: [{ url: '/uploads/a.mp4' }],
    ...fields,
  };
}

/** A route that answers once `release` is called, so that what happens meanwhile can be seen. */
function held(answer: Answer) {
  // A promise runs its executor at once, so `release` and `reached` already hold the real
  // resolvers when the object below is returned.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reached = () => {};
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  // `arrived` settles on the first request. The gate stays open once released, so requests after
  // that are answered without waiting.
  const route = async () => {
    reached();
    await gate;
    return answer;
  };
  return { route, release, arrived };
}

/**
 * The async `act` lets the updates that the listeners start settle before the test goes on.
 */
async function resume(reason: Resume = 'reconnect') {
  await act(async () => (Realtime.resumes as EventStream<Resume>).publish(reason));
}

async function publish(event: RealtimeEvent) {
  await act(async () => (Realtime.events as EventStream<RealtimeEvent>).publish(event));
}

/**
 * The user record is fixed here and changes to it go nowhere, so a test about the balance needs
 * `renderHeld` instead.
 */
function renderShell() {
  renderScreen(<HomePage user={user} onSignOut={jest.fn()} onUserChanged={jest.fn()} />);
}

/**
 * `loadShell` asks for the active call once per run, so these requests count the loads.
 */
const loads = () => service.to('GET /calls/active').length;

/** Waits until `count` listeners (the shell's, the host list's or a video call page's) hear of returns. */
async function listening(count: number) {
  // A publish before the effects have subscribed would reach nobody, so the tests wait on the
  // stream's own set of subscriptions.
  const stream = Realtime.resumes as unknown as { subscriptions: Set<unknown> };
  await waitFor(() => expect(stream.subscriptions.size).toBe(count));
}

beforeAll(() => preloadScreens());

beforeEach(() => {
  camera = new FakeCamera().install();
  service
    .on('GET /conversations', { body: [] })
    .on('GET /calls/active', { body: null })
    .on('GET /calls/gifts', { body: { items: [] } });
  // With no channel opened, the shell hears only what a test publishes.
  jest.spyOn(Realtime, 'start').mockResolvedValue();
  jest.spyOn(Realtime, 'stop').mockResolvedValue();
});
afterEach(async () => {
  jest.restoreAllMocks();
  camera.uninstall();
  Voice._reset();
  await Realtime._reset();
});

describe('back after a gap or from the background', () => {
  test('the shell loads the conversations and the call again and shows what it finds', async () => {
    renderShell();
    // The first load must have asked before the routes change; otherwise it could pick up the new
    // answers itself and the test would pass without a resume.
    await waitFor(() => expect(loads()).toBe(1));
    await listening(2);
    // What happened while the channel was down: a message, and a call placed from another device.
    service
      .on('GET /conversations', { body: [{ id: 3, user_id: 1, host_id: 7, unread: 2 }] })
      .on('GET /calls/active', { body: call(9, { kind: 'voice', status: 'ringing' }) });

    await resume();
    // A voice call leaves the tabs in view, as `routeOf` covers the page only for video, so the
    // call and the unread count can both be checked.
    await screen.findByText(t.callingOut);
    expect(screen.getByTestId('tab-messages').props.accessibilityLabel).toBe(
      `${t.tabMessages} ${unreadLabel('2')}`,
    );
  });
});

describe('the balance after a gap', () => {
  /** The shell under a parent that holds the user record, as the gate does. */
  function renderHeld() {
    // Hands each changed record back as the prop, so a new balance reaches the page.
    function Parent() {
      const [held, setHeld] = useState<JsonObject>(user);
      return <HomePage user={held} onSignOut={jest.fn()} onUserChanged={setHeld} />;
    }
    renderScreen(<Parent />);
  }

  test("minutes billed while the channel was down show in the call page's capsule", async () => {
    service
      .on('GET /calls/active', { body: call(5) })
      .on('POST /calls/5/heartbeat', { body: call(5) });
    renderHeld();
    await screen.findByText(balanceText(500));
    await listening(2);
    // Routed only after 500 has shown, so 470 can come from nothing but the read that follows the
    // resume.
    service.on('GET /auth/me', { body: { ...user, coins: 470 } });
    await resume();
    await screen.findByText(balanceText(470));
  });

  // The read starts first and would say 470, the event then says 460, and the read is answered
  // last: 460 must stay.
  test('a balance read before a newer event arrived is not taken', async () => {
    service
      .on('GET /calls/active', { body: call(5) })
      .on('POST /calls/5/heartbeat', { body: call(5) });
    const me = held({ body: { ...user, coins: 470 } });
    service.on('GET /auth/me', me.route);
    renderHeld();
    await screen.findByText(balanceText(500));
    await listening(2);
    await resume();
    await me.arrived;
    await publish({ type: 'me', data: { coins: 460 } });
    await screen.findByText(balanceText(460));
    me.release();
    // Without waiting for the late answer to be handled, the check below could pass before it had
    // any chance to do harm.
    await act(() => service.quiet());
    expect(screen.getByText(balanceText(460))).toBeOnTheScreen();
  });
});

describe("a video call page's heartbeat answered late", () => {
  // The spy still calls the real method; it is there to keep the promise that `answered` waits
  // for.
  const heartbeats = () => jest.spyOn(Api, 'heartbeat');

  /** Releases the held answer and waits until the page has handed it on. */
  async function answered(beat: ReturnType<typeof held>, sent: ReturnType<typeof heartbeats>) {
    beat.release();
    await act(async () => {
      await sent.mock.results[0]?.value;
    });
  }

  test('about a call that is no longer held does not replace the one that is', async () => {
    service.on('GET /calls/active', { body: call(5) });
    const beat = held({ body: call(5) });
    service.on('POST /calls/5/heartbeat', beat.route);
    const sent = heartbeats();
    renderShell();
    await screen.findByText('主播5');
    await listening(2);

    await resume();
    // The service now holds a heartbeat sent while call 5 was on, so its answer is older than both
    // events below.
    await beat.arrived;
    // Meanwhile call 5 ends and the user places call 6.
    service.on('GET /calls/active', { body: call(6) });
    await publish({ type: 'call', data: call(5, { status: 'ended', phase: 'ended' }) });
    await publish({ type: 'call', data: call(6) });
    await screen.findByText('主播6');

    await answered(beat, sent);
    // The late answer still says call 5 is active, so taking it would bring that page back over
    // call 6.
    expect(screen.getByText('主播6')).toBeOnTheScreen();
    expect(screen.queryByText('主播5')).toBeNull();
  });

  test('saying "ringing" does not put a call that went active back on "呼叫中"', async () => {
    const ringing = call(5, { status: 'ringing', phase: 'calling', billed_minutes: 0 });
    service.on('GET /calls/active', { body: ringing });
    const beat = held({ body: ringing });
    service.on('POST /calls/5/heartbeat', beat.route);
    const sent = heartbeats();
    renderShell();
    await screen.findByText(videoStrings.calling);
    await listening(2);

    await resume();
    await beat.arrived;
    // Meanwhile the host accepts: the call is billed from now on.
    service.on('GET /calls/active', { body: call(5) });
    await publish({ type: 'call', data: call(5) });
    // The event has to be applied before the older "ringing" answer is released, or the order
    // under test would not occur.
    await waitFor(() => expect(screen.queryByText(videoStrings.calling)).toBeNull());

    await answered(beat, sent);
    expect(screen.queryByText(videoStrings.calling)).toBeNull();
    expect(screen.getByText('主播5')).toBeOnTheScreen();
  });
});
