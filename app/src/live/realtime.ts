import type { JsonObject } from '../api';
import { Api, decodeJson, isJsonObject } from '../api';
import { deviceSignals } from '../platform/deviceSignals';
import { ChannelStatusStore } from './channelStatus';
import type { EventSource } from './eventStream';
import { EventStream } from './eventStream';

/** One frame from the service: a JSON object with a "type" text and usually a "data" object. */
export type RealtimeEvent = JsonObject;

/** Why the screens should refetch what they show: events may have been missed. */
export type Resume = 'reconnect' | 'foreground';

const PING_TEXT = '{"type":"ping"}';
const PING_INTERVAL_MS = 20_000;
/**
 * The service answers every ping; a socket that hears nothing this long after one is taken for
 * closed. A link that goes silent (a tunnel, a NAT that forgot the connection) keeps the socket
 * "open" until TCP or the service gives up, a minute or so of showing the old world as live.
 */
const ANSWER_DEADLINE_MS = 10_000;
const PONG_TYPE = 'pong';
const FIRST_RETRY_MS = 2_000;
const MAX_RETRY_MS = 30_000;
/** The service closes an account's oldest socket with this when a newer one passes the cap. */
const PUSHED_OFF = 4409;
// A peer that never answers the closing handshake must not hold up the next start.
const CLOSE_WAIT_MS = 1_000;

type Subscription = {
  cancel: () => void;
  /** Nothing came back in time: the socket counts as closed. */
  silent: () => void;
};

/**
 * The wait before the next attempt: 2 s after a socket that had opened; after attempts that never
 * opened, twice as long each time up to 30 s, drawn from its upper half so that the phones of a
 * restarted node spread out instead of returning in the same second.
 */
export function retryDelay(failures: number, random: number): number {
  if (failures <= 0) return FIRST_RETRY_MS;
  const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
  return Math.round(ceiling * (0.5 + random / 2));
}

/** The realtime event channel: one socket per app, republished on one event stream. */
export class Realtime {
  static _channel: WebSocket | null = null;
  static _controller: EventStream<RealtimeEvent> | null = null;
  static _subscription: Subscription | null = null;
  static _pingTimer: ReturnType<typeof setInterval> | null = null;
  static _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Runs from a ping until the socket next hears anything. */
  static _answerTimer: ReturnType<typeof setTimeout> | null = null;
  static _generation = 0;
  /** Attempts in a row that ended without the socket opening. */
  static _failures = 0;
  /** Whether a socket of this run has opened: a later opening is a return after a gap. */
  static _everOpened = false;
  static _random: () => number = Math.random;
  static readonly status = new ChannelStatusStore();
  private static _resumes = new EventStream<Resume>();
  private static _unwatch: (() => void) | null = null;

  static get events(): EventSource<RealtimeEvent> {
    return Realtime._publisher();
  }

  /**
   * Told when the channel opens again after a gap and when the app comes back to the foreground
   * with the channel open: events may have been missed, so what is shown is to be reloaded.
   */
  static get resumes(): EventSource<Resume> {
    return Realtime._resumes;
  }

  /** Completes once the connection has been started, not when it is established. */
  static async start(): Promise<void> {
    Realtime._watchDevice();
    await Realtime._connect();
  }

  /** Closes everything and voids any pending reconnect; never fails. */
  static async stop(): Promise<void> {
    Realtime._unwatch?.();
    Realtime._unwatch = null;
    // The run ends here (a sign-out, a new boot): the next one's first opening is no return.
    Realtime._failures = 0;
    Realtime._everOpened = false;
    Realtime.status.move('stopped', Date.now());
    await Realtime._close();
  }

  /** The app is in the foreground again: a channel that is down retries now, even after 4409. */
  static foreground(): void {
    const { state } = Realtime.status.getSnapshot();
    if (state === 'open') Realtime._resumes.publish('foreground');
    else if (state === 'waiting' || state === 'parked') Realtime._retryNow();
  }

  /** The device has a network again: whatever socket there is belongs to the old one. */
  static networkBack(): void {
    const { state } = Realtime.status.getSnapshot();
    if (state !== 'stopped' && state !== 'parked') Realtime._retryNow();
  }

  /** Test support: stops the channel and drops every subscriber. */
  static async _reset(): Promise<void> {
    await Realtime.stop();
    Realtime._controller = null;
    Realtime._resumes = new EventStream<Resume>();
    Realtime._generation = 0;
    Realtime._random = Math.random;
  }

  private static _publisher(): EventStream<RealtimeEvent> {
    Realtime._controller ??= new EventStream<RealtimeEvent>();
    return Realtime._controller;
  }

  private static _watchDevice(): void {
    if (Realtime._unwatch !== null) return;
    const stopForeground = deviceSignals.onForeground(() => Realtime.foreground());
    const stopNetwork = deviceSignals.onNetworkBack(() => Realtime.networkBack());
    Realtime._unwatch = () => {
      stopForeground();
      stopNetwork();
    };
  }

  private static _retryNow(): void {
    void Realtime._connect().catch(() => {});
  }

  private static async _connect(): Promise<void> {
    const closed = Realtime._close();
    // A later start or stop raises the generation while this one waits: it then gives way.
    const claim = Realtime._generation;
    await closed;
    Realtime._publisher();
    const token = await Api.token();
    if (claim !== Realtime._generation) return;
    if (token === '') {
      Realtime.status.move('stopped', Date.now());
      return;
    }

    const generation = ++Realtime._generation;
    const channel = new WebSocket(Api.wsUri(token));
    Realtime._channel = channel;
    Realtime.status.move('connecting', Date.now());
    Realtime._pingTimer = setInterval(Realtime._ping, PING_INTERVAL_MS);
    Realtime._subscription = Realtime._listen(channel, generation);
  }

  /** Closes the socket and voids its reconnect; the status is left to the caller. */
  private static async _close(): Promise<void> {
    Realtime._generation += 1;
    if (Realtime._pingTimer !== null) clearInterval(Realtime._pingTimer);
    Realtime._pingTimer = null;
    if (Realtime._reconnectTimer !== null) clearTimeout(Realtime._reconnectTimer);
    Realtime._reconnectTimer = null;
    Realtime._heard();
    Realtime._subscription?.cancel();
    Realtime._subscription = null;
    const channel = Realtime._channel;
    Realtime._channel = null;
    if (channel !== null) await closeQuietly(channel);
  }

  private static _ping(): void {
    try {
      Realtime._channel?.send(PING_TEXT);
    } catch {
      // A socket that is still connecting or already closed refuses; the next ping tries again.
    }
    // A socket that is open, or still connecting after a whole interval, owes an answer.
    const { state } = Realtime.status.getSnapshot();
    if ((state !== 'open' && state !== 'connecting') || Realtime._answerTimer !== null) return;
    Realtime._answerTimer = setTimeout(() => {
      Realtime._answerTimer = null;
      Realtime._subscription?.silent();
    }, ANSWER_DEADLINE_MS);
  }

  /** The socket heard something (or went): no answer is owed. */
  private static _heard(): void {
    if (Realtime._answerTimer !== null) clearTimeout(Realtime._answerTimer);
    Realtime._answerTimer = null;
  }

  private static _listen(channel: WebSocket, generation: number): Subscription {
    let opened = false;
    const onOpen = () => {
      if (generation !== Realtime._generation) return;
      opened = true;
      Realtime._failures = 0;
      Realtime.status.move('open', Date.now());
      if (Realtime._everOpened) Realtime._resumes.publish('reconnect');
      Realtime._everOpened = true;
    };
    const onMessage = (event: MessageEvent) => {
      if (generation !== Realtime._generation) return;
      Realtime._heard();
      const frame = decodeFrame(event.data);
      // The answer to a ping says only that the link is alive.
      if (frame !== null && frame.type !== PONG_TYPE) Realtime._publisher().publish(frame);
    };
    // Errors, including a failed connect, are followed by a close; that is where recovery starts.
    const onError = () => {};
    const onClose = (event: CloseEvent) => ended(event.code);
    const ended = (code: number | null) => {
      if (generation !== Realtime._generation) return;
      Realtime._heard();
      // Another device of the account took this one's place: trying again at once would push that
      // one off in turn, so the channel waits until the user comes back to this app.
      if (code === PUSHED_OFF) {
        Realtime.status.move('parked', Date.now());
        return;
      }
      if (!opened) Realtime._failures += 1;
      Realtime.status.move('waiting', Date.now());
      Realtime._reconnectTimer = setTimeout(
        () => {
          Realtime._reconnectTimer = null;
          if (generation === Realtime._generation) Realtime._retryNow();
        },
        retryDelay(Realtime._failures, Realtime._random()),
      );
    };
    channel.addEventListener('open', onOpen);
    channel.addEventListener('message', onMessage);
    channel.addEventListener('error', onError);
    channel.addEventListener('close', onClose);
    const cancel = () => {
      channel.removeEventListener('open', onOpen);
      channel.removeEventListener('message', onMessage);
      channel.removeEventListener('close', onClose);
      // The error listener stays: some clients throw on an error event nobody listens to.
    };
    return {
      cancel,
      silent: () => {
        if (generation !== Realtime._generation) return;
        // Its close may never come through a silent link: it is over now, for this channel.
        cancel();
        try {
          channel.close();
        } catch {
          // Closing is a courtesy here; the next start forgets the socket either way.
        }
        ended(null);
      },
    };
  }
}

function decodeFrame(data: unknown): RealtimeEvent | null {
  if (typeof data !== 'string') return null;
  try {
    const value = decodeJson(data);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function closeQuietly(channel: WebSocket): Promise<void> {
  if (channel.readyState === channel.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, CLOSE_WAIT_MS);
    function done() {
      clearTimeout(timer);
      resolve();
    }
    channel.addEventListener('close', done);
    channel.addEventListener('error', () => {});
    try {
      channel.close();
    } catch {
      done();
    }
  });
}
