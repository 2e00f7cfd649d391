import { NoServiceRunning, sendAdminCommand } from './admin/client.js';
import { runCommand, USAGE } from './admin/commands.js';
import { systemClock } from './clock.js';
import type { Context } from './domain/context.js';
import { EventHub } from './domain/events.js';
import { OperatorError } from './domain/operator.js';
import { MEMORY, settingsFromEnv } from './settings.js';
import { Store } from './storage/index.js';

/** Without a running service the command is applied to the database directly. */
async function runOffline(command: string, args: string[]): Promise<unknown> {
  const settings = settingsFromEnv();
  if (settings.dataDir === MEMORY) {
    throw new OperatorError('no service is running and DATA_DIR is :memory:, nothing to change');
  }
  // Said out loud: a wrong DATA_DIR would otherwise silently miss the running service's events.
  console.error(`note: no service answered; applying to the database in ${settings.dataDir}`);
  const store = await Store.open(settings);
  try {
    const ctx: Context = { store, clock: systemClock, hub: new EventHub(), settings };
    return await runCommand(ctx, command, args);
  } finally {
    await store.close();
  }
}

async function main(): Promise<number> {
  const [command = '', ...args] = process.argv.slice(2);
  if (command === '' || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command === '' ? 1 : 0;
  }
  const socketPath = settingsFromEnv().adminSocket;
  try {
    let result: unknown;
    try {
      if (!socketPath) throw new NoServiceRunning('no operator socket');
      const response = await sendAdminCommand(socketPath, command, args);
      if (!response.ok) throw new OperatorError(response.error);
      result = response.result;
    } catch (error) {
      if (!(error instanceof NoServiceRunning)) throw error;
      result = await runOffline(command, args);
    }
    console.log(JSON.stringify(result, null, 2));
    return 0;
  } catch (error) {
    console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

process.exitCode = await main();
