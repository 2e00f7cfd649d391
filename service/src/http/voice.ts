import type { FastifyInstance } from 'fastify';

import { VoiceServer } from '../voice/server.js';

/**
 * The embedded voice server on the service's own origin: /rtc (its socket and validation) and
 * the room service API. Its socket takes SDP-sized frames, so upgrades to it are taken before
 * the realtime socket's plugin, whose frames are kept small.
 */
export function voiceRoutes(app: FastifyInstance, voice: VoiceServer): void {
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
    const found = await voice.request(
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

  const others = app.server.listeners('upgrade') as Array<(...args: unknown[]) => void>;
  app.server.removeAllListeners('upgrade');
  app.server.on('upgrade', (request, socket, head) => {
    if (VoiceServer.handles(request.url)) voice.upgrade(request, socket, head);
    else for (const listener of others) listener.call(app.server, request, socket, head);
  });
}
