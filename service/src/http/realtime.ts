import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { authenticate } from '../domain/accounts.js';
import type { Context } from '../domain/context.js';
import type { Subscriber } from '../domain/events.js';
import { SAME_ORIGIN_VOICE, wsOrigin } from '../domain/livekit.js';
import { ApiError } from '../errors.js';

/** Close codes a client may see, besides the standard ones. */
export const CLOSE_CODES = {
  unauthorized: 4401,
  /** Nothing arrived for longer than the idle timeout. */
  idle: 4408,
  /** The account opened more sockets than it may hold; this, its oldest, made room. */
  tooMany: 4409,
} as const;

export const MAX_FRAME_BYTES = 4096;
/** How often an open socket's token is checked again, at the client's next frame. */
const RECHECK_MS = 30_000;
/** How long a socket told to close may take to answer before it is cut. */
const CLOSE_GRACE_MS = 2000;

function tokenOf(url: string): string | null {
  return new URL(url, 'http://localhost').searchParams.get('token');
}

/** Closes politely, then cuts a peer that cannot answer (one stuck in half a frame). */
function closeSocket(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

/** A Buffer goes out as a text frame, as the string it holds would. */
const TEXT_FRAME = { binary: false } as const;

function subscriber(socket: WebSocket, origin: string): Subscriber {
  return {
    send: (frame) => {
      if (socket.readyState !== socket.OPEN) return;
      // A call record names the voice server by the origin each socket came to.
      if (frame.text.includes(SAME_ORIGIN_VOICE)) {
        socket.send(frame.text.replaceAll(SAME_ORIGIN_VOICE, origin));
      } else {
        socket.send(frame.utf8, TEXT_FRAME);
      }
    },
    close: (code, reason) => closeSocket(socket, code, reason),
  };
}

/** A protocol fault of one client (an oversized or invalid frame): its socket goes, quietly. */
export function socketError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as { code?: unknown }).code;
  request.log.debug({ code, reason: error.message }, 'realtime socket fault');
  socket.terminate();
}

const PONG = JSON.stringify({ type: 'pong' });

/** The frame's "type"; undefined when it names none, null when it is not JSON at all. */
function frameType(raw: unknown): string | null | undefined {
  try {
    const frame: unknown = JSON.parse(String(raw));
    if (typeof frame !== 'object' || frame === null) return undefined;
    const { type } = frame as { type?: unknown };
    return typeof type === 'string' ? type : undefined;
  } catch {
    return null;
  }
}

/**
 * The realtime socket: the server pushes {"type","data"} frames; the client only pings, and each
 * ping is answered with a pong, so that a client whose link went silent notices within seconds
 * instead of waiting for TCP.
 */
export function realtimeRoutes(app: FastifyInstance, ctx: Context): void {
  const { settings } = ctx;
  // The token is checked before the handshake completes, so a socket that the client sees open is
  // already registered: an event sent right after its opening (a ban, say) reaches it.
  const accounts = new WeakMap<FastifyRequest, { id: number } | { reason: string }>();
  const checkToken = async (request: FastifyRequest): Promise<void> => {
    try {
      accounts.set(request, { id: (await authenticate(ctx, tokenOf(request.url))).id });
    } catch (error) {
      accounts.set(request, { reason: error instanceof ApiError ? 'unauthorized' : 'error' });
    }
  };
  // The token comes in the address, checked by its own hook: a browser's socket sends no headers.
  const options = { websocket: true, config: { public: true }, preValidation: checkToken } as const;
  app.get('/ws', options, (socket, request) => {
    // The app pings every 20 s; a socket silent for 45 s is gone, stuck mid-frame, or behind a
    // link that went silent.
    let idle: NodeJS.Timeout | undefined;
    const stillThere = (): void => {
      clearTimeout(idle);
      idle = setTimeout(
        () => closeSocket(socket, CLOSE_CODES.idle, 'idle'),
        settings.socketIdleTimeoutSec * 1000,
      );
    };
    stillThere();
    let malformedLogged = false;
    socket.on('message', (raw) => {
      stillThere();
      const type = frameType(raw);
      if (type === 'ping' && socket.readyState === socket.OPEN) socket.send(PONG);
      // Other frames carry nothing the service acts on; a broken one is noted once.
      if (!malformedLogged && type === null) {
        malformedLogged = true;
        request.log.debug('malformed realtime frame');
      }
    });
    socket.on('ping', stillThere);
    socket.on('pong', stillThere);
    socket.on('close', () => clearTimeout(idle));

    const token = tokenOf(request.url);
    const account = accounts.get(request) ?? { reason: 'unauthorized' };
    if (!('id' in account)) {
      socket.close(CLOSE_CODES.unauthorized, account.reason);
      return;
    }
    const accountId = account.id;
    const peer = subscriber(socket, wsOrigin(request));
    if (!ctx.hub.add(accountId, peer)) return;
    socket.on('close', () => ctx.hub.remove(accountId, peer));
    ctx.hub.trim(accountId, settings.maxSocketsPerAccount, CLOSE_CODES.tooMany, 'too many sockets');

    // A token revoked since the handshake (replaced past the cap, say) ends its socket too.
    let checkedAt = ctx.clock.now();
    socket.on('message', () => {
      if (ctx.clock.now() - checkedAt < RECHECK_MS) return;
      checkedAt = ctx.clock.now();
      authenticate(ctx, token).then(
        (user) => {
          if (user.id !== accountId) closeSocket(socket, CLOSE_CODES.unauthorized, 'unauthorized');
        },
        (error: unknown) => {
          if (error instanceof ApiError) {
            closeSocket(socket, CLOSE_CODES.unauthorized, 'unauthorized');
          }
        },
      );
    });
  });
}
