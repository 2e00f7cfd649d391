import { VoiceServer } from './server.js';
import { serveVoice } from './standalone.js';

/**
 * The voice server as a process of its own, for several service nodes: each node points its
 * LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET at it, as it would at a LiveKit server.
 */
const apiKey = process.env.LIVEKIT_API_KEY?.trim();
const apiSecret = process.env.LIVEKIT_API_SECRET?.trim();
if (!apiKey || !apiSecret || apiSecret.length < 32) {
  console.error(
    'The voice server needs LIVEKIT_API_KEY and LIVEKIT_API_SECRET (at least 32 characters), the same as every service node is given.',
  );
  process.exit(1);
}
const port = Number(process.env.PORT ?? 7880);
const host = process.env.HOST?.trim() || '127.0.0.1';

const voice = new VoiceServer({ keys: { apiKey, apiSecret } });
const server = serveVoice(voice);
server.listen(port, host, () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`Quorla voice server listening on ws://${host}:${actual}`);
});

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await voice.close();
  server.close(() => process.exit(0));
  server.closeAllConnections();
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
