import { createService } from './app.js';

const service = await createService();
const url = await service.listen();
console.log(`Quorla service listening on ${url}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await service.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
