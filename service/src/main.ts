import { createService } from './app.js';

const service = await createService();
const url = await service.listen();
console.log(`Quorla service listening on ${url}`);
if (!service.ctx.settings.livekit) {
  console.log(
    'No LiveKit server: calls are billed but carry no sound until LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET are set.',
  );
}

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await service.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
