/*
 * Drives the realtime channel over real local sockets while a faked clock controls its pings,
 * answer deadlines and retries. A step moves the fake time by hand, then waits with `until` for
 * real traffic to bring the expected state, or with `quiet` to show that nothing came. The order
 * matters: a retry timer exists only once the client has seen its socket end, so advancing the
 * clock earlier would fire nothing. `Realtime` is static and shared by the tests, so the hooks
 * reset it and give each test a new server, token and event list.
 */
import net from 'net';
import { WebSocket as NodeWebSocket } from 'ws';

import type { JsonObject } from '../api';
import { Api } from '../api';
import { SocketServer } from '../testing/socketServer';
import { Realtime, type Resume, retryDelay } from './realtime';

// Node 20 has no WebSocket client of its own; ws's is a real one with the same surface.
globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;

/**
 * Taken at module load, before `beforeEach` installs the fake timers; a `sleep` built on the faked
 * `setTimeout` would hang until a test advanced the clock.
 */
const realSetTimeout = setTimeout;
const sleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Waits, in real time, for real socket traffic to make `condition` true. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // `Date` is not faked, so this deadline passes in real time however far a test has moved the
  // fake clock.
  const deadline = Date.now() + 3_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Yields to the event loop so that socket callbacks can run between checks; a plain loop would
    // block the traffic it waits for. `setImmediate` is left real for this.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// Long enough for a local connect to show up had one been started.
const quiet = () => sleep(100);

const OPEN = 1;
/**
 * `readyState` values of the WebSocket standard. An ended socket stays in `Realtime._channel`
 * until the next connect or stop, which is why tests can read CLOSED from it.
 */
const CLOSED = 3;

let server: SocketServer;
let events: JsonObject[];

beforeEach(async () => {
  // Only the channel's own timers are faked; real I/O and the real clock keep running.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  server = await SocketServer.open();
  Api.baseUrl = server.baseUrl;
  await Api.setToken('token-1');
  events = [];
  // Subscribing again for each test is needed because `_reset` drops the event stream together
  // with its subscribers.
  Realtime.events.subscribe((event) => events.push(event));
});

afterEach(async () => {
  // The channel stops before the server does, so the server's shutdown is not taken for a lost
  // connection that schedules a retry. Real timers return last: the channel's timers were created
  // on the fake clock and are cleared on it.
  await Realtime._reset();
  await server.close();
  await Api.setToken('');
  jest.useRealTimers();
});

/**
 * `start` resolves once the socket has been created, so the opening has to be awaited separately
 * before a test uses the connection.
 */
async function startConnected(): Promise<void> {
  await Realtime.start();
  await until(() => Realtime._channel?.readyState === OPEN, 'the socket to open');
}

describe('Realtime frames', () => {
  it('publishes JSON objects from text frames and drops everything else', async () => {
    await startConnected();
    const [connection] = server.connections;
    expect(connection.token).toBe('token-1');

    connection.socket.send('{"type":"message","data":{"conversation_id":3}}');
    // The first four decode to something other than an object, and the last two fail to decode.
    // Both ways end as null in `decodeFrame`, so a bad frame neither reaches subscribers nor
    // breaks the channel.
    for (const dropped of ['[1,2]', '42', '"call"', 'null', '{"type":', 'not json']) {
      connection.socket.send(dropped);
    }
    // The bytes are a valid JSON object, so it is the frame's kind alone that gets it dropped: its
    // data does not arrive as a string.
    connection.socket.send(Buffer.from('{"type":"binary"}'), { binary: true });
    connection.socket.send('{"type":"last"}');

    // Frames arrive in order, so once the last one is published the ones dropped before it have
    // been handled too.
    await until(() => events.length === 2, 'the last frame');
    await quiet();
    expect(events).toEqual([{ type: 'message', data: { conversation_id: 3 } }, { type: 'last' }]);
  });

  it('opens nothing without a stored token, and retries nothing', async () => {
    await Api.setToken('');
    await Realtime.start();
    // Twice the longest retry wait, so a retry scheduled by mistake would have come due.
    jest.advanceTimersByTime(60_000);
    await quiet();

    expect(Realtime._channel).toBeNull();
    expect(server.attempts).toBe(0);
    expect(events).toEqual([]);
  });
});

describe('Realtime ping', () => {
  it('sends {"type":"ping"} 20 s after the start and every 20 s after that', async () => {
    await startConnected();
    const [connection] = server.connections;

    // The ping interval starts when the socket is created, and the fake clock stands still while
    // it opens. 19,999 ms is therefore exactly 1 ms short of the first ping.
    jest.advanceTimersByTime(19_999);
    await quiet();
    expect(connection.received).toEqual([]);

    jest.advanceTimersByTime(1);
    await until(() => connection.received.length === 1, 'the first ping');
    expect(connection.received).toEqual(['{"type":"ping"}']);
    // The answer must arrive before the clock moves on. Otherwise the 10 s deadline would fire at
    // 30 s and end the socket before the second ping at 40 s.
    await until(() => Realtime._answerTimer === null, 'the answer');

    jest.advanceTimersByTime(20_000);
    await until(() => connection.received.length === 2, 'the second ping');
    expect(connection.received).toEqual(['{"type":"ping"}', '{"type":"ping"}']);
  });

  it('keeps pinging while waiting to reconnect, and swallows the refused send', async () => {
    await startConnected();
    jest.advanceTimersByTime(19_000);
    server.connections[0].socket.close();
    await until(() => Realtime._channel?.readyState === CLOSED, 'the client to see the close');

    // Forces the throwing case, so the test does not depend on how the client library treats a
    // send on a closed socket.
    const send = jest.spyOn(Realtime._channel as WebSocket, 'send').mockImplementation(() => {
      throw new Error('not open');
    });
    // 19 s + 1 s reaches the ping at 20 s, while the retry set at 19 s is due at 21 s. The old
    // interval is still running because only the next connect or a stop clears it.
    expect(() => jest.advanceTimersByTime(1_000)).not.toThrow();
    expect(send).toHaveBeenCalledWith('{"type":"ping"}');

    jest.advanceTimersByTime(1_000);
    await until(() => server.open.length === 1, 'the reconnection');
  });
});

describe('Realtime liveness', () => {
  it('takes a socket that hears nothing for 10 s after a ping for closed, and reconnects in 2 s', async () => {
    server.silent = true;
    await startConnected();
    jest.advanceTimersByTime(20_000);
    await until(() => server.connections[0].received.length === 1, 'the ping');
    jest.advanceTimersByTime(9_999);
    await quiet();
    expect(Realtime.status.getSnapshot().state).toBe('open');

    // Completes the 10 s since the ping. The state changes within this call, with no wait for a
    // close event, because the deadline ends the socket for the channel itself.
    jest.advanceTimersByTime(1);
    expect(Realtime.status.getSnapshot().state).toBe('waiting');
    server.silent = false;
    jest.advanceTimersByTime(2_000);
    await until(() => server.open.length === 1 && server.connections.length === 2, 'a new socket');
    await until(() => Realtime.status.getSnapshot().state === 'open', 'the channel open again');
  });

  it('counts any frame as an answer, and publishes no pong', async () => {
    await startConnected();
    server.silent = true;
    jest.advanceTimersByTime(20_000);
    await until(() => server.connections[0].received.length === 1, 'the ping');
    server.connections[0].socket.send('{"type":"me","data":{"coins":5}}');
    await until(() => events.length === 1, 'the frame');
    // Reaches 30 s, when the deadline of the ping at 20 s would have fired had the "me" frame not
    // cleared it.
    jest.advanceTimersByTime(10_000);
    expect(Realtime.status.getSnapshot().state).toBe('open');

    server.silent = false;
    // Reaches the second ping at 40 s, which sets the answer timer before this call returns.
    // Seeing it null afterwards therefore means that the pong was heard.
    jest.advanceTimersByTime(10_000);
    await until(() => Realtime._answerTimer === null, 'the pong');
    jest.advanceTimersByTime(10_000);
    await quiet();
    expect(Realtime.status.getSnapshot().state).toBe('open');
    expect(events).toEqual([{ type: 'me', data: { coins: 5 } }]);
  });

  // The ping at 20 s cannot be sent on a connecting socket, but it still starts the 10 s deadline,
  // so the attempt is given up at 20 + 10 = 30 s.
  it('gives up a handshake that a silent link holds, 10 s after the next ping', async () => {
    // Takes the connection and never answers it, as a link that went silent does.
    const held: net.Socket[] = [];
    const silentLink = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silentLink.listen(0, '127.0.0.1', resolve));
    Api.baseUrl = `http://127.0.0.1:${(silentLink.address() as net.AddressInfo).port}`;
    try {
      await Realtime.start();
      await until(() => held.length === 1, 'the connection');
      jest.advanceTimersByTime(29_999);
      expect(Realtime.status.getSnapshot().state).toBe('connecting');
      jest.advanceTimersByTime(1);
      expect(Realtime.status.getSnapshot().state).toBe('waiting');
      // It never opened: the next attempt backs off.
      expect(Realtime._failures).toBe(1);
    } finally {
      // Stopping first cancels the retry now pending. The held sockets are then destroyed because
      // the server's `close` callback waits for its connections to end.
      await Realtime.stop();
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silentLink.close(resolve));
    }
  });
});

describe('Realtime reconnect', () => {
  // The table holds functions because `server` is assigned only in `beforeEach`, after the table
  // has been built. Each of these sockets had opened, so the failure count is 0 and the wait is
  // the fixed 2 s.
  it.each([
    ['the server closes the socket', () => server.connections[0].socket.close()],
    ['the server drops the connection', () => server.connections[0].socket.terminate()],
    ['a node shuts down (1001)', () => server.connections[0].socket.close(1001, 'going away')],
    [
      'a node lost its event feed (1012)',
      () => server.connections[0].socket.close(1012, 'restart'),
    ],
  ])('connects again 2 s after %s, with the token stored by then', async (_case, end) => {
    await startConnected();
    await Api.setToken('token-2');
    end();
    await until(() => Realtime._channel?.readyState === CLOSED, 'the client to see the end');

    jest.advanceTimersByTime(1_999);
    await quiet();
    expect(server.attempts).toBe(1);

    jest.advanceTimersByTime(1);
    await until(() => server.connections.length === 2, 'the reconnection');
    expect(server.connections[1].token).toBe('token-2');
  });

  it('backs off while attempts keep failing, up to 30 s, and starts over at 2 s once one opens', async () => {
    server.refusing = true;
    // A draw of 1 picks the top of each range, which makes the waits exact.
    Realtime._random = () => 1;
    await Realtime.start();
    await until(() => Realtime._channel?.readyState === CLOSED, 'the refusal');

    // Each row is the attempt to come and the wait before it. After one failure the wait is 2,000
    // × 2 = 4,000 ms; after four, 2,000 × 16 = 32,000 is capped at 30,000.
    for (const [attempt, delay] of [
      [2, 4_000],
      [3, 8_000],
      [4, 16_000],
      [5, 30_000],
      [6, 30_000],
    ]) {
      jest.advanceTimersByTime(delay - 1);
      await quiet();
      expect(server.attempts).toBe(attempt - 1);
      jest.advanceTimersByTime(1);
      await until(() => server.attempts === attempt, `attempt ${attempt}`);
      // The next wait is scheduled only when this refusal reaches the client, so the loop must see
      // it before advancing the clock again.
      await until(() => Realtime._channel?.readyState === CLOSED, `refusal ${attempt}`);
    }

    server.refusing = false;
    jest.advanceTimersByTime(30_000);
    await until(() => server.open.length === 1, 'a connection once accepted');
    server.open[0].socket.close();
    await until(() => Realtime._channel?.readyState === CLOSED, 'the client to see the close');
    jest.advanceTimersByTime(2_000);
    await until(() => server.open.length === 1, 'the reconnection 2 s after an open socket');
    expect(events).toEqual([]);
  });

  it.each([
    ['the network comes back', () => Realtime.networkBack()],
    ['the app returns to the foreground', () => Realtime.foreground()],
  ])('retries at once when %s, whatever the wait', async (_case, signal) => {
    server.refusing = true;
    Realtime._random = () => 1;
    await Realtime.start();
    for (let attempt = 2; attempt <= 4; attempt += 1) {
      await until(() => Realtime._channel?.readyState === CLOSED, `refusal ${attempt - 1}`);
      // Covers any backoff wait. One attempt comes per pass, since the following retry is not
      // scheduled until real traffic has brought the refusal.
      jest.advanceTimersByTime(30_000);
      await until(() => server.attempts === attempt, `attempt ${attempt}`);
    }
    await until(() => Realtime._channel?.readyState === CLOSED, 'the last refusal');
    server.refusing = false;

    // The fourth failure left a 30 s wait, and the clock is not moved after this point, so the
    // fifth attempt can come only from the signal.
    signal();
    await until(() => server.open.length === 1, 'the immediate attempt');
    expect(server.attempts).toBe(5);
  });

  it('waits for the foreground after another device pushed it off (4409)', async () => {
    await startConnected();
    server.connections[0].socket.close(4409, 'too many sockets');
    await until(() => Realtime.status.getSnapshot().state === 'parked', 'the channel to park');

    // Parking schedules no retry, and `networkBack` leaves a parked channel alone; `foreground` is
    // what ends the wait.
    jest.advanceTimersByTime(120_000);
    Realtime.networkBack();
    await quiet();
    expect(server.attempts).toBe(1);

    Realtime.foreground();
    await until(() => server.open.length === 1, 'the attempt on return to the foreground');
    expect(server.attempts).toBe(2);
  });
  it('does not reconnect when stopped during the 2 s wait', async () => {
    await startConnected();
    server.connections[0].socket.close();
    await until(() => Realtime._channel?.readyState === CLOSED, 'the client to see the close');

    jest.advanceTimersByTime(1_000);
    // `stop` clears the pending timer and raises the generation, so the 10 s that follow, well
    // past the 2 s wait, open nothing.
    await Realtime.stop();
    jest.advanceTimersByTime(10_000);
    await quiet();

    expect(server.attempts).toBe(1);
    expect(Realtime._channel).toBeNull();
  });
});

describe('Realtime stop and restart', () => {
  it('closes the socket, schedules nothing, and keeps subscribers for the next start', async () => {
    await startConnected();
    await Realtime.stop();
    await until(() => server.connections[0].closed, 'the server to see the close');
    jest.advanceTimersByTime(60_000);
    await quiet();
    expect(server.attempts).toBe(1);
    expect(server.connections[0].received).toEqual([]);

    // `stop` leaves the event stream in place, so the subscription made in `beforeEach` still
    // receives this run's frames.
    await startConnected();
    server.connections[1].socket.send('{"type":"me","data":{"coins":5}}');
    await until(() => events.length === 1, 'the event after the restart');
    expect(events).toEqual([{ type: 'me', data: { coins: 5 } }]);
  });

  it('leaves one socket after two quick starts, and only it reconnects', async () => {
    await startConnected();
    // Each start raises the generation before its first await. From 2 after the first connection,
    // these claim 3 and 4; the first resumes, finds 4 instead of its 3, and gives way without
    // opening a socket.
    const first = Realtime.start();
    const second = Realtime.start();
    await Promise.all([first, second]);
    await until(() => server.connections.length === 2 && server.connections[0].closed, 'a swap');
    await quiet();
    expect(server.attempts).toBe(2);
    expect(server.open).toHaveLength(1);

    server.open[0].socket.close();
    await until(() => Realtime._channel?.readyState === CLOSED, 'the client to see the close');
    jest.advanceTimersByTime(2_000);
    await until(() => server.connections.length === 3, 'the reconnection');
    jest.advanceTimersByTime(10_000);
    await quiet();
    expect(server.attempts).toBe(3);
    expect(server.open).toHaveLength(1);
  });

  it('opens nothing when stopped while a start is still reading the token', async () => {
    const starting = Realtime.start();
    // The start claimed generation 1 and this stop raises it to 2 before the start resumes, so the
    // start returns without creating a socket.
    await Realtime.stop();
    await starting;
    jest.advanceTimersByTime(10_000);
    await quiet();

    expect(Realtime._channel).toBeNull();
    expect(server.attempts).toBe(0);
  });

  it('never fails to stop, whatever the socket is doing', async () => {
    await expect(Realtime.stop()).resolves.toBeUndefined();
    await Realtime.start();
    // Still connecting: the close aborts the handshake.
    await expect(Realtime.stop()).resolves.toBeUndefined();
    await quiet();
    expect(server.open).toHaveLength(0);
  });
});

describe('retryDelay', () => {
  // Columns are failures, draw and wait. For 2 and 0.5 the ceiling is 2,000 × 4 = 8,000 and the
  // factor 0.5 + 0.25 = 0.75, giving 6,000 ms. Zero failures ignore the draw.
  it.each([
    [0, 0, 2_000],
    [0, 1, 2_000],
    [1, 0, 2_000],
    [1, 1, 4_000],
    [2, 0.5, 6_000],
    [3, 1, 16_000],
    [4, 0, 15_000],
    [4, 1, 30_000],
    [12, 1, 30_000],
  ])('after %i failures with the draw %d waits %i ms', (failures, random, delay) => {
    expect(retryDelay(failures, random)).toBe(delay);
  });
});

describe('Realtime resumes and status', () => {
  it('tells of a reopening after a gap and of a return to the foreground, not of the first open', async () => {
    const resumes: Resume[] = [];
    const unsubscribe = Realtime.resumes.subscribe((reason) => resumes.push(reason));
    try {
      await startConnected();
      // Resumes are delivered on a microtask after publishing, so the check allows time for an
      // unwanted one to arrive.
      await quiet();
      expect(resumes).toEqual([]);
      expect(Realtime.status.getSnapshot()).toEqual({ state: 'open', downSince: null });

      server.connections[0].socket.close();
      await until(() => Realtime.status.getSnapshot().state === 'waiting', 'the wait');
      expect(Realtime.status.getSnapshot().downSince).toEqual(expect.any(Number));
      jest.advanceTimersByTime(2_000);
      await until(() => resumes.length === 1, 'the resume after the reopening');
      expect(Realtime.status.getSnapshot()).toEqual({ state: 'open', downSince: null });

      // On an open channel this publishes a resume and keeps the socket, so the attempts below
      // stay at 2: the first connection and the reconnection.
      Realtime.foreground();
      await until(() => resumes.length === 2, 'the resume on the foreground');
      expect(resumes).toEqual(['reconnect', 'foreground']);
      expect(server.attempts).toBe(2);

      await Realtime.stop();
      expect(Realtime.status.getSnapshot()).toEqual({ state: 'stopped', downSince: null });

      // A sign-in after a sign-out is a new run: its first opening is no return after a gap.
      await startConnected();
      await quiet();
      expect(resumes).toEqual(['reconnect', 'foreground']);
    } finally {
      unsubscribe();
    }
  });
});
