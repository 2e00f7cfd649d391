import { NoServiceRunning, sendAdminCommand } from './admin/client.js';
import { runCommand, USAGE } from './admin/commands.js';
import { systemClock } from './clock.js';
import type { Context } from './domain/context.js';
import { EventHub } from './domain/events.js';
import { OperatorError } from './domain/operator.js';
import { PostgresRelay } from './domain/relay.js';
import { MEMORY, type Settings, settingsFromEnv } from './settings.js';
import { Store } from './storage/index.js';

/**
 * Applies the command to the database itself. On PostgreSQL its events go out through the
 * database to the sockets of every running node; on SQLite no service is running to tell.
 */
async function throughDatabase(
  settings: Settings,
  command: string,
  args: string[],
): Promise<unknown> {
  const store = await Store.open(settings);
  const relay = settings.databaseUrl
    ? await PostgresRelay.start(settings.databaseUrl, null, (error) => {
        console.error(`note: an event could not be sent to the running nodes: ${String(error)}`);
      })
    : null;
  const hub = new EventHub();
  hub.useRelay(relay);
  try {
    const ctx: Context = { store, clock: systemClock, hub, settings };
    const result = await runCommand(ctx, command, args);
    await hub.drain();
    return result;
  } finally {
    await relay?.stop();
    await store.close();
  }
}

function offline(settings: Settings): void {
  if (settings.dataDir === MEMORY) {
    throw new OperatorError('no service is running and DATA_DIR is :memory:, nothing to change');
  }
  // Said out loud: a wrong DATA_DIR would otherwise silently miss the running service's events.
  console.error(`note: no service answered; applying to the database in ${settings.dataDir}`);
}

async function main(): Promise<number> {
  const [command = '', ...args] = process.argv.slice(2);
  if (command === '' || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command === '' ? 1 : 0;
  }
  try {
    const settings = settingsFromEnv();
    let result: unknown;
    if (settings.databaseUrl) {
      result = await throughDatabase(settings, command, args);
    } else {
      try {
        if (!settings.adminSocket) throw new NoServiceRunning('no operator socket');
        const response = await sendAdminCommand(settings.adminSocket, command, args);
        if (!response.ok) throw new OperatorError(response.error);
        result = response.result;
      } catch (error) {
        if (!(error instanceof NoServiceRunning)) throw error;
        offline(settings);
        result = await throughDatabase(settings, command, args);
      }
    }
    console.log(JSON.stringify(result, null, 2));
    return 0;
  } catch (error) {
    console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

process.exitCode = await main();
