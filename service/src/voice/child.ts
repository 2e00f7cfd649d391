import type { FromVoice, ToVoice } from './ipc.js';
import { VoiceServer } from './server.js';
import { serveVoice } from './standalone.js';

/**
 * The embedded voice server in a process of its own, started and supervised by the service: a
 * fault or a heap that runs out here ends this process only, never the billing and sockets of
 * the service. Signalling reaches it through the service, which checks and limits every join;
 * admission asks the service, which holds the calls.
 */
const send = (message: FromVoice): void => {
  process.send?.(message);
};

let nextId = 1;
const admissions = new Map<number, (ok: boolean) => void>();
const clips = new Map<number, () => void>();
let voice: VoiceServer | null = null;

function admission(room: string, identity: string): Promise<boolean> {
  const id = nextId++;
  return new Promise((resolve) => {
    admissions.set(id, resolve);
    send({ type: 'admit', id, room, identity });
  });
}

async function handle(message: ToVoice): Promise<void> {
  if (message.type === 'init') {
    if (voice) return;
    voice = new VoiceServer({
      keys: message.keys,
      hostAddresses: message.hostAddresses,
      admission,
    });
    const server = serveVoice(voice);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      send({ type: 'ready', port: typeof address === 'object' && address ? address.port : 0 });
    });
    return;
  }
  if (message.type === 'admitted') {
    admissions.get(message.id)?.(message.ok);
    admissions.delete(message.id);
    return;
  }
  if (!voice) return;
  switch (message.type) {
    case 'request': {
      const answer = await voice
        .request(message.method, message.url, message.authorization, message.body)
        .catch(() => ({
          status: 500,
          type: 'text/plain; charset=utf-8',
          body: 'voice server error',
        }));
      send({ type: 'answer', id: message.id, answer });
      return;
    }
    case 'closeRoom':
      voice.closeRoom(message.name);
      return;
    case 'playClip':
      clips.set(
        message.id,
        voice.playClip(
          message.room,
          message.identity,
          message.name,
          message.packets.map((packet) => Buffer.from(packet)),
        ),
      );
      return;
    case 'stopClip':
      clips.get(message.id)?.();
      clips.delete(message.id);
      return;
    case 'stats': {
      const { heapUsed, rss } = process.memoryUsage();
      send({ type: 'stats', id: message.id, stats: voice.stats(), heapUsed, rss });
      return;
    }
  }
}

process.on('message', (message: ToVoice) => void handle(message));
// The service is gone (or stopping): nothing here outlives it.
process.on('disconnect', () => {
  void (voice?.close() ?? Promise.resolve()).finally(() => process.exit(0));
});
