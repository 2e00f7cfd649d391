import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { endTogether, OpenSockets } from './relaySockets';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * A fixed origin that serves the built web app itself and forwards everything else (the API,
 * /ws, /uploads) to whichever service is running behind it. With no service behind it, forwarded
 * connections are dropped without an answer, as an unreachable service would do, while the page
 * itself still loads: so the app can be reloaded during an outage.
 */
export class FrontDoor {
  private upstream: URL | null = null;
  private readonly sockets = new OpenSockets();

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async open(webDir: string, port = 0): Promise<FrontDoor> {
    let door: FrontDoor | null = null;
    const server = http.createServer((req, res) => void door?.handle(webDir, req, res));
    server.on('upgrade', (req, socket, head) => door?.upgrade(req, socket as net.Socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    const address = server.address() as net.AddressInfo;
    door = new FrontDoor(server, `http://127.0.0.1:${address.port}`);
    return door;
  }

  /** Points the door at a service, or at nothing; open forwarded connections are cut. */
  route(serviceOrigin: string | null): void {
    this.upstream = serviceOrigin ? new URL(serviceOrigin) : null;
    this.sockets.cutAll();
  }

  async close(): Promise<void> {
    this.route(null);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(webDir: string, req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url ?? '/', this.origin);
    if (req.method === 'GET' || req.method === 'HEAD') {
      const file = await staticFile(webDir, url.pathname);
      if (file) {
        res.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        });
        if (req.method === 'HEAD') res.end();
        else createReadStream(file).pipe(res);
        return;
      }
    }
    const upstream = this.upstream;
    if (!upstream) {
      req.socket.destroy();
      return;
    }
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.once('socket', (s) => this.sockets.add(s));
    this.sockets.add(req.socket);
    forwarded.on('error', () => req.socket.destroy());
    req.pipe(forwarded);
  }

  private upgrade(req: http.IncomingMessage, socket: net.Socket, head: Buffer) {
    const upstream = this.upstream;
    if (!upstream) {
      socket.destroy();
      return;
    }
    const target = net.connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i] ?? '';
        const value = name.toLowerCase() === 'host' ? upstream.host : req.rawHeaders[i + 1];
        lines.push(`${name}: ${value}`);
      }
      target.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) target.write(head);
      target.pipe(socket);
      socket.pipe(target);
    });
    this.sockets.add(target, socket);
    endTogether(target, socket);
  }
}

/** The file of the web build for a path: "/" is the single page; nothing outside the build. */
async function staticFile(webDir: string, pathname: string): Promise<string | null> {
  const relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname).slice(1);
  const file = path.resolve(webDir, relative);
  if (!file.startsWith(webDir + path.sep)) return null;
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}
