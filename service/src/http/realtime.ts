import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import { authenticate } from '../domain/accounts.js';
import type { Context } from '../domain/context.js';
import type { Subscriber } from '../domain/events.js';
import { ApiError } from '../errors.js';

const UNAUTHORIZED_CLOSE_CODE = 4401;
export const MAX_FRAME_BYTES = 4096;

function tokenOf(url: string): string | null {
  return new URL(url, 'http://localhost').searchParams.get('token');
}

function subscriber(socket: WebSocket): Subscriber {
  return {
    send: (frame) => {
      if (socket.readyState === socket.OPEN) socket.send(frame);
    },
    close: (code, reason) => socket.close(code, reason),
  };
}

/**
 * The realtime socket: the server pushes {"type","data"} frames; the client only pings, and a
 * ping needs no answer because any traffic keeps the connection open.
 */
export function realtimeRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/ws', { websocket: true }, async (socket, request) => {
    let accountId: number;
    try {
      accountId = (await authenticate(ctx, tokenOf(request.url))).id;
    } catch (error) {
      const reason = error instanceof ApiError ? 'unauthorized' : 'error';
      socket.close(UNAUTHORIZED_CLOSE_CODE, reason);
      return;
    }
    // The client may have gone while its token was checked.
    if (socket.readyState !== socket.OPEN) return;
    const peer = subscriber(socket);
    ctx.hub.add(accountId, peer);
    socket.on('close', () => ctx.hub.remove(accountId, peer));
    socket.on('error', () => socket.terminate());
    // Incoming frames carry nothing the service acts on.
    socket.on('message', () => undefined);
  });
}
