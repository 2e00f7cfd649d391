import type http from 'node:http';
import type { Duplex } from 'node:stream';

import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';

import type { Settings } from '../settings.js';
import { AccessRefused, verifyRoomToken, type VoiceKeys } from '../voice/access.js';
import { accessToken, type HttpAnswer } from '../voice/http.js';
import { WindowCounter } from '../voice/joinLimits.js';
import { refuseUpgrade } from '../voice/refusal.js';
import { VoiceServer } from '../voice/server.js';
import { proxyTrust } from './proxyTrust.js';

/** Where checked joins and the voice server's plain HTTP go: its process, or the server itself. */
export interface VoiceEndpoint {
  upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  request(
    method: string,
    url: string,
    authorization: string | undefined,
    body: string,
  ): Promise<HttpAnswer | null>;
}

/**
 * Every join is counted and checked here before it reaches the voice server: per client address
 * first (bad tokens included), then per identity once the token is verified. A phone rejoins a
 * few times a minute at most; past the limits a storm gets 429 with the reason.
 */
function joinGate(keys: VoiceKeys, settings: Settings, endpoint: VoiceEndpoint) {
  const { windowSec, perIdentity, perAddress } = settings.voiceJoins;
  const byAddress = new WindowCounter(perAddress, windowSec * 1000);
  const byIdentity = new WindowCounter(perIdentity, windowSec * 1000);
  const trusted = proxyTrust(settings.trustProxy);
  const addressOf = (request: http.IncomingMessage): string => proxyAddr(request, trusted);
  return (request: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
    // A client that resets its connection while its join is checked is no fault of ours.
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://voice');
    const fromAddress = byAddress.hit(addressOf(request));
    if (fromAddress !== null) {
      refuseUpgrade(socket, 429, 'too many voice joins from this address', fromAddress);
      return;
    }
    const token = accessToken(url, request.headers.authorization);
    if (!token) {
      refuseUpgrade(socket, 401, 'no access token');
      return;
    }
    verifyRoomToken(keys, token).then(
      (grant) => {
        const forIdentity = byIdentity.hit(`${grant.room}\n${grant.identity}`);
        if (forIdentity !== null) {
          refuseUpgrade(socket, 429, 'too many voice joins for this participant', forIdentity);
        } else if (!socket.destroyed) {
          endpoint.upgrade(request, socket, head);
        }
      },
      (error: unknown) => {
        const refusal = error instanceof AccessRefused ? error : null;
        refuseUpgrade(socket, refusal?.status ?? 500, refusal?.message ?? 'voice server error');
      },
    );
  };
}

/**
 * The embedded voice server on the service's own origin: /rtc (its socket and validation) and
 * the room service API. Its socket takes SDP-sized frames, so upgrades to it are taken before
 * the realtime socket's plugin, whose frames are kept small.
 */
export function voiceRoutes(
  app: FastifyInstance,
  endpoint: VoiceEndpoint,
  keys: VoiceKeys,
  settings: Settings,
): void {
  const answer = async (
    request: { method: string; url: string; headers: { authorization?: string }; body: unknown },
    reply: {
      code(status: number): {
        type(type: string): {
          header(name: string, value: string): { send(body: string): unknown };
        };
      };
    },
  ) => {
    const body = request.body === undefined ? '' : JSON.stringify(request.body);
    const found = await endpoint.request(
      request.method,
      request.url,
      request.headers.authorization,
      body,
    );
    const {
      status,
      type,
      body: text,
    } = found ?? { status: 404, type: 'text/plain', body: 'not found' };
    return reply.code(status).type(type).header('Cache-Control', 'no-store').send(text);
  };
  // LiveKit's own protocol, not this API: kept out of the published contract.
  const unpublished = { schema: { hide: true } };
  app.get('/rtc/*', unpublished, answer);
  app.post('/twirp/livekit.RoomService/:method', unpublished, answer);

  const join = joinGate(keys, settings, endpoint);
  const others = app.server.listeners('upgrade') as Array<(...args: unknown[]) => void>;
  app.server.removeAllListeners('upgrade');
  app.server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (VoiceServer.handles(request.url)) join(request, socket, head);
    else for (const listener of others) listener.call(app.server, request, socket, head);
  });
}
