import fs from 'node:fs';
import net from 'node:net';

import type { Context } from '../domain/context.js';
import { OperatorError } from '../domain/operator.js';
import { cliActor, runCommand } from './commands.js';
import { type AdminResponse, isAdminRequest } from './protocol.js';

const MAX_REQUEST_BYTES = 16 * 1024;

async function answer(ctx: Context, line: string): Promise<AdminResponse> {
  let request: unknown;
  try {
    request = JSON.parse(line);
  } catch {
    return { ok: false, error: 'request is not JSON' };
  }
  if (!isAdminRequest(request)) return { ok: false, error: 'malformed request' };
  try {
    const actor = cliActor(request.user?.slice(0, 64) || 'unknown');
    const result = await runCommand(ctx, actor, request.command, request.args);
    await ctx.store.engine.synced();
    return { ok: true, result };
  } catch (error) {
    if (error instanceof OperatorError) return { ok: false, error: error.message };
    throw error;
  }
}

function isLive(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/**
 * The operator channel: a Unix socket only the service's own user may open. It is how staff
 * commands reach a running service, so that their realtime events fire.
 */
export async function startAdminChannel(ctx: Context, socketPath: string): Promise<net.Server> {
  if (fs.existsSync(socketPath)) {
    if (await isLive(socketPath)) {
      throw new Error(`Another Quorla service is running (operator socket ${socketPath})`);
    }
    fs.unlinkSync(socketPath);
  }
  const server = net.createServer((connection) => {
    let buffer = '';
    let answered = false;
    connection.setEncoding('utf8');
    connection.on('error', () => connection.destroy());
    connection.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_REQUEST_BYTES) return connection.destroy();
      const end = buffer.indexOf('\n');
      if (end < 0 || answered) return;
      answered = true;
      void answer(ctx, buffer.slice(0, end))
        .catch((error: unknown): AdminResponse => ({
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }))
        .then((response) => connection.end(`${JSON.stringify(response)}\n`));
    });
  });
  const previousMask = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => resolve());
    });
  } finally {
    process.umask(previousMask);
  }
  fs.chmodSync(socketPath, 0o600);
  return server;
}

export function stopAdminChannel(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => {
      fs.rmSync(socketPath, { force: true });
      resolve();
    });
  });
}
