import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  body?: unknown;
}

type Route = (request: ReceivedRequest) => Answer | Promise<Answer>;

/**
 * A real HTTP server on the loopback interface that answers from a table of routes, so the app's
 * own fetch, headers and status handling run unchanged. Unknown routes answer 404.
 */
export class FakeService {
  readonly requests: ReceivedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private server: http.Server | null = null;
  url = '';

  /** `route` is "METHOD /path" with the query, e.g. "POST /calls/7?kind=video". */
  on(route: string, answer: Route | Answer): this {
    this.routes.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  received(route: string): ReceivedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const request: ReceivedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(request);
        const route = this.routes.get(`${request.method} ${request.path}`);
        Promise.resolve(route ? route(request) : { status: 404, body: { detail: 'Not Found' } })
          .then(({ status = 200, body }) => {
            res.writeHead(status, { 'Content-Type': 'application/json' });
            res.end(body === undefined ? '' : JSON.stringify(body));
          })
          .catch(() => res.destroy());
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
