import type { IncomingHttpHeaders, Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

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

export type Handler = (request: Received) => Reply;

/** A JSON answer, as the service sends it. */
export function json(text: string, status = 200): Reply {
  return { status, headers: { 'Content-Type': 'application/json' }, body: text };
}

/**
 * A real HTTP server on a free local port that records every request and answers through
 * `handler`, so that tests see the bytes the app really sends and receives.
 */
export class FakeService {
  received: Received[] = [];
  handler: Handler = () => json('{}');
  private server: Server | undefined;

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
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
        const reply = this.handler(received);
        response.writeHead(reply.status ?? 200, reply.headers ?? {});
        response.end(reply.body ?? '');
      });
    });
    const server = this.server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** How many requests reached a path (query included). */
  count(url: string): number {
    return this.received.filter((request) => request.url === url).length;
  }

  reset(): void {
    this.received = [];
    this.handler = () => json('{}');
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * The test environment replaces `fetch` with the app runtime's stand-in, which never reaches the
 * network. Node's own fetch lives in the outer context; use it for the tests of this file.
 */
export function withNodeFetch(): void {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
  beforeAll(() => {
    Object.defineProperty(globalThis, 'fetch', {
      value: runInThisContext('fetch') as typeof fetch,
      configurable: true,
      writable: true,
    });
  });
  afterAll(() => {
    if (original) Object.defineProperty(globalThis, 'fetch', original);
  });
}
