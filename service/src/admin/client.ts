import net from 'node:net';
import os from 'node:os';

import type { AdminResponse } from './protocol.js';

export class NoServiceRunning extends Error {}

/** Sends one command to a running service; NoServiceRunning when nobody listens. */
export function sendAdminCommand(
  socketPath: string,
  command: string,
  args: string[],
): Promise<AdminResponse> {
  return new Promise((resolve, reject) => {
    const connection = net.connect(socketPath);
    let buffer = '';
    let connected = false;
    connection.setEncoding('utf8');
    connection.once('connect', () => {
      connected = true;
      const user = os.userInfo().username;
      connection.write(`${JSON.stringify({ command, args, user })}\n`);
    });
    connection.on('data', (chunk: string) => {
      buffer += chunk;
    });
    connection.once('end', () => {
      try {
        resolve(JSON.parse(buffer) as AdminResponse);
      } catch {
        reject(new Error('the service answered something that is not JSON'));
      }
    });
    connection.once('error', (error: NodeJS.ErrnoException) => {
      if (!connected && (error.code === 'ENOENT' || error.code === 'ECONNREFUSED')) {
        reject(new NoServiceRunning(socketPath));
      } else {
        reject(error);
      }
    });
  });
}
