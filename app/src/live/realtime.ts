import type { JsonObject } from '../api';
import { Api, decodeJson, isJsonObject } from '../api';
import type { EventSource } from './eventStream';
import { EventStream } from './eventStream';

/** One frame from the service: a JSON object with a "type" text and usually a "data" object. */
export type RealtimeEvent = JsonObject;

const PING_TEXT = '{"type":"ping"}';
const PING_INTERVAL_MS = 20_000;
const RECONNECT_DELAY_MS = 2_000;
// A peer that never answers the closing handshake must not hold up the next start.
const CLOSE_WAIT_MS = 1_000;

type Subscription = { cancel: () => void };

/** The realtime event channel: one socket per app, republished on one event stream. */
export class Realtime {
  static _channel: WebSocket | null = null;
  static _controller: EventStream<RealtimeEvent> | null = null;
  static _subscription: Subscription | null = null;
  static _pingTimer: ReturnType<typeof setInterval> | null = null;
  static _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  static _generation = 0;

  static get events(): EventSource<RealtimeEvent> {
    return Realtime._publisher();
  }

  /** Completes once the connection has been started, not when it is established. */
  static async start(): Promise<void> {
    const stopped = Realtime.stop();
    // A later start or stop raises the generation while this one waits: it then gives way.
    const claim = Realtime._generation;
    await stopped;
    Realtime._publisher();
    const token = await Api.token();
    if (token === '' || claim !== Realtime._generation) return;

    const generation = ++Realtime._generation;
    const channel = new WebSocket(Api.wsUri(token));
    Realtime._channel = channel;
    Realtime._pingTimer = setInterval(Realtime._ping, PING_INTERVAL_MS);
    Realtime._subscription = Realtime._listen(channel, generation);
  }

  /** Closes everything and voids any pending reconnect; never fails. */
  static async stop(): Promise<void> {
    Realtime._generation += 1;
    if (Realtime._pingTimer !== null) clearInterval(Realtime._pingTimer);
    Realtime._pingTimer = null;
    if (Realtime._reconnectTimer !== null) clearTimeout(Realtime._reconnectTimer);
    Realtime._reconnectTimer = null;
    Realtime._subscription?.cancel();
    Realtime._subscription = null;
    const channel = Realtime._channel;
    Realtime._channel = null;
    if (channel !== null) await closeQuietly(channel);
  }

  /** Test support: stops the channel and drops every subscriber. */
  static async _reset(): Promise<void> {
    await Realtime.stop();
    Realtime._controller = null;
    Realtime._generation = 0;
  }

  private static _publisher(): EventStream<RealtimeEvent> {
    Realtime._controller ??= new EventStream<RealtimeEvent>();
    return Realtime._controller;
  }

  private static _ping(): void {
    try {
      Realtime._channel?.send(PING_TEXT);
    } catch {
      // A socket that is still connecting or already closed refuses; the next ping tries again.
    }
  }

  private static _listen(channel: WebSocket, generation: number): Subscription {
    const onMessage = (event: MessageEvent) => {
      const frame = decodeFrame(event.data);
      if (frame !== null) Realtime._publisher().publish(frame);
    };
    // Errors, including a failed connect, are followed by a close; that is where recovery starts.
    const onError = () => {};
    const onClose = () => {
      if (generation !== Realtime._generation) return;
      Realtime._reconnectTimer = setTimeout(() => {
        Realtime._reconnectTimer = null;
        if (generation === Realtime._generation) void Realtime.start().catch(() => {});
      }, RECONNECT_DELAY_MS);
    };
    channel.addEventListener('message', onMessage);
    channel.addEventListener('error', onError);
    channel.addEventListener('close', onClose);
    return {
      cancel: () => {
        channel.removeEventListener('message', onMessage);
        channel.removeEventListener('close', onClose);
        // The error listener stays: some clients throw on an error event nobody listens to.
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
