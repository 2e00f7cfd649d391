// Run inside the server's namespace (`ip netns exec`): the reference service, started as the e2e
// harness starts it, on SQLite in DATA_DIR and listening on ADDRESS:PORT, so that its own
// interfaces, and so its voice server's candidates, are those of that namespace alone. Prints one
// JSON line with its origin once it listens; stops it when told to (a signal or stdin's end),
// first writing what it logged to LOG_FILE.
import { writeFileSync } from 'node:fs';

import { ServiceProcess } from '../../harness/service';

const [dataDir, address, port, logFile, webDir] = process.argv.slice(2);
if (!dataDir || !address || !port || !logFile) {
  throw new Error('usage: serviceHost.ts DATA_DIR ADDRESS PORT LOG_FILE [WEB_DIR]');
}
const service = await ServiceProcess.start({
  dataDir,
  port: Number(port),
  ...(webDir ? { webDir } : {}),
  env: { HOST: address },
});
console.log(JSON.stringify({ origin: service.origin }));

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  writeFileSync(logFile, service.log());
  await service.stop();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
