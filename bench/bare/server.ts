// The baseline: a bare Fastify server with one route that answers a fixed JSON body and one
// WebSocket endpoint that forwards a posted frame to the sockets of one key. No database,
// no auth, no validation — the ceiling that the service is compared with in the same run.
import fs from 'node:fs';

import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { WebSocket } from 'ws';

const body: unknown = JSON.parse(fs.readFileSync(process.env.BARE_BODY ?? '', 'utf8'));
const app = Fastify({ logger: false });
await app.register(fastifyWebsocket);

const sockets = new Map<string, Set<WebSocket>>();

app.get('/hosts', () => body);

app.get<{ Querystring: { key?: string } }>('/ws', { websocket: true }, (socket, request) => {
  const key = request.query.key ?? '';
  const set = sockets.get(key) ?? new Set<WebSocket>();
  set.add(socket);
  sockets.set(key, set);
  socket.on('close', () => set.delete(socket));
});

app.post<{ Params: { key: string }; Body: unknown }>('/publish/:key', (request) => {
  const frame = JSON.stringify({ type: 'message', data: request.body });
  for (const socket of sockets.get(request.params.key) ?? []) socket.send(frame);
  return request.body;
});

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
