import type { IncomingHttpHeaders, Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api } from '../api';
import { resetStores } from './stores';

/** One request as the service received it. */
export interface Received {
  method: string;
  /** Path and query, exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type Handler = (request: Received) => Reply | Promise<Reply>;

/** A JSON answer, as the service sends it. */
export function json(text: string, status = 200): Reply {
  return { status, headers: { 'Content-Type': 'application/json' }, body: text };
}

/** A route's answer: a status and a value sent as JSON (none sends an empty body). */
export interface Answer {
  status?: number;
  body?: unknown;
}

type Route = (request: Received) => Answer | Promise<Answer>;

/**
 * A real HTTP server on a free local port that records every request and answers through
 * `handler`, so that tests see the bytes the app really sends and receives. Once `on` has given it
 * routes, it answers from them instead, and 404 for any other.
 */
export class FakeService {
  received: Received[] = [];
  handler: Handler = () => json('{}');
  private readonly routes = new Map<string, Route>();
  private server: Server | undefined;
  /** The service's address once started, e.g. "http://127.0.0.1:40123". */
  origin = '';
  private inFlight = 0;
  private lastActivity = 0;

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      this.inFlight += 1;
      this.lastActivity = Date.now();
      response.on('close', () => {
        this.inFlight -= 1;
        this.lastActivity = Date.now();
      });
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const received: Received = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.received.push(received);
        Promise.resolve(this.handler(received))
          .then((reply) => {
            response.writeHead(reply.status ?? 200, reply.headers ?? {});
            response.end(reply.body ?? '');
          })
          .catch(() => response.destroy());
      });
    });
    const server = this.server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.origin;
  }

  /** `route` is "METHOD /path?query", e.g. "POST /calls/7?kind=video". */
  on(route: string, answer: Route | Answer): this {
    this.routes.set(route, typeof answer === 'function' ? answer : () => answer);
    this.handler = (request) => this.answerFromRoutes(request);
    return this;
  }

  /** The requests that reached one route ("METHOD /path?query"). */
  to(route: string): Received[] {
    return this.received.filter((request) => `${request.method} ${request.url}` === route);
  }

  /** How many requests reached a path (query included). */
  count(url: string): number {
    return this.received.filter((request) => request.url === url).length;
  }

  reset(): void {
    this.received = [];
    this.routes.clear();
    this.handler = () => json('{}');
  }

  /**
   * Waits until no request has been under way for a moment, so that work a test left running (a
   * screen's load that outlived it) does not reach the next test. Gives up after `limitMs`.
   */
  async quiet(quietMs = 50, limitMs = 2000): Promise<void> {
    const deadline = Date.now() + limitMs;
    while (Date.now() < deadline) {
      if (this.inFlight === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /**
   * Lets the requests that a step starts reach the service and be answered: waits for a first
   * new request (a step that sends none passes after `firstMs`), then for quiet.
   */
  async answered(firstMs = 300, quietMs = 80): Promise<void> {
    const before = this.received.length;
    const deadline = Date.now() + firstMs;
    while (this.received.length === before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await this.quiet(quietMs);
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async answerFromRoutes(request: Received): Promise<Reply> {
    const route = this.routes.get(`${request.method} ${request.url}`);
    if (!route) return json('{"detail":"Not Found"}', 404);
    const { status = 200, body } = await route(request);
    return json(body === undefined ? '' : JSON.stringify(body), status);
  }
}

/**
 * A fake service for the tests of one file: started once, and before each test emptied, with the
 * device's stores cleared and the app pointed at it.
 */
export function withFakeService(): FakeService {
  const service = new FakeService();
  beforeAll(() => service.start());
  afterEach(() => service.quiet());
  afterAll(() => service.stop());
  beforeEach(async () => {
    service.reset();
    await resetStores();
    Api.baseUrl = service.origin;
  });
  return service;
}
