import { createService } from './app.js';

const service = await createService();
const url = await service.listen();
console.log(`Quorla service listening on ${url}`);
const { voice, livekit } = service.ctx.settings;
if (voice === 'embedded') {
  console.log(
    'Voice calls run on the embedded voice server on this origin (one machine; see the README for LiveKit).',
  );
} else if (!livekit) {
  console.log(
    'No voice server: voice calls are refused (they would carry no sound) until VOICE=embedded, or LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET, are set.',
  );
}

let stopping = false;
/**
 * Stops taking requests and sockets, closes the sockets with 1001, finishes what is under way and
 * exits 0; past the bound it gives up with 1, and whatever it left is a rolled back transaction.
 */
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  const boundSec = service.ctx.settings.shutdownTimeoutSec;
  setTimeout(() => {
    console.error(`Quorla service did not stop within ${boundSec} s; exiting`);
    process.exit(1);
  }, boundSec * 1000);
  await service.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
