// Run inside a phone's namespace: `forward PORT HOST` relays TCP from this namespace's loopback
// PORT to HOST:PORT, so that a browser whose harness allows loopback origins alone reaches the
// service over the phone's shaped link. Prints "ready" once it listens.
import net from 'node:net';

const [port, host] = process.argv.slice(2);
if (!port || !host) throw new Error('usage: forward.ts PORT HOST');
const server = net.createServer((inbound) => {
  const outbound = net.connect({ host, port: Number(port) });
  inbound.pipe(outbound).pipe(inbound);
  const close = () => {
    inbound.destroy();
    outbound.destroy();
  };
  inbound.on('error', close);
  outbound.on('error', close);
});
server.listen(Number(port), '127.0.0.1', () => console.log('ready'));
