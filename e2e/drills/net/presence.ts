// Run inside a phone's namespace: holds the account's realtime socket open, as the app does while
// it runs, so the service counts its host as reachable for calls. Reads the token from stdin's
// first line (never from its arguments); prints "open" once the socket opens, and opens it again
// whenever it closes (a link's outage, say). Needs Node's --experimental-websocket on Node 20.
import readline from 'node:readline';

const origin = process.argv[2] ?? '';
if (!origin) throw new Error('usage: presence.ts ORIGIN < token');
const lines = readline.createInterface({ input: process.stdin });
const token = await new Promise<string>((resolve) => lines.once('line', resolve));
lines.on('close', () => process.exit(0));

let said = false;
function open(): void {
  const socket = new WebSocket(
    `${origin.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(token)}`,
  );
  socket.addEventListener('open', () => {
    if (!said) console.log('open');
    said = true;
  });
  socket.addEventListener('close', () => setTimeout(open, 1_000));
}
open();
