import fs from 'node:fs';
import os from 'node:os';

import { NoServiceRunning, sendAdminCommand } from './admin/client.js';
import { cliActor, runCommand, USAGE } from './admin/commands.js';
import { systemClock } from './clock.js';
import type { Context } from './domain/context.js';
import { EventHub } from './domain/events.js';
import { OperatorError } from './domain/operator.js';
import { StaffFeed } from './domain/staffFeed.js';
import { MEMORY, type Settings, settingsFromEnv } from './settings.js';
import { PostgresRelay, Store } from './storage/index.js';
import { databasePath } from './storage/sqlite.js';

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
    ? await PostgresRelay.start(settings.databaseUrl, systemClock, null, (error) => {
        console.error(`note: an event could not be sent to the running nodes: ${String(error)}`);
      })
    : null;
  const hub = new EventHub();
  hub.useRelay(relay);
  const staffFeed = new StaffFeed();
  staffFeed.useRelay(relay);
  try {
    const ctx: Context = { store, clock: systemClock, hub, staffFeed, settings };
    const result = await runCommand(ctx, cliActor(os.userInfo().username), command, args);
    await hub.drain();
    return result;
  } finally {
    await relay?.stop();
    await store.close();
  }
}

const OFFLINE = '--offline';

const HELP = `${USAGE}

With no service answering on its socket, a command on SQLite is refused unless ${OFFLINE} is given
(anywhere on the line): it then applies to the database file in DATA_DIR itself.`;

/**
 * Whether the command may go to the SQLite file itself. A DATA_DIR other than the running
 * service's finds no socket either, and a staff member who confirms an order there credits
 * nobody: so the file is named, and used only when asked for and only if it exists.
 */
function offline(settings: Settings, allowed: boolean): void {
  if (settings.dataDir === MEMORY) {
    throw new OperatorError('no service is running and DATA_DIR is :memory:, nothing to change');
  }
  const file = databasePath(settings.dataDir);
  if (!allowed) {
    throw new OperatorError(
      `no service answered on ${settings.adminSocket ?? 'the operator socket'}; the command would ` +
        `apply to the database ${file} itself.\nRun it again with ${OFFLINE} if that is the ` +
        "database meant, or set DATA_DIR to the running service's.",
    );
  }
  if (!fs.existsSync(file)) throw new OperatorError(`there is no database at ${file}`);
  console.error(`note: no service answered; applying to the database ${file}`);
}

async function main(): Promise<number> {
  const words = process.argv.slice(2);
  const offlineAllowed = words.includes(OFFLINE);
  const [command = '', ...args] = words.filter((word) => word !== OFFLINE);
  if (command === '' || command === 'help' || command === '--help') {
    console.log(HELP);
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
        offline(settings, offlineAllowed);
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
