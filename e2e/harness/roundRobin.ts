import http from 'node:http';
import net from 'node:net';

export interface BalancerOptions {
  /**
   * Checked on every node four times a second: only nodes that answer it 200 get traffic, as a
   * load balancer's health check does. Without it every node is taken to be up.
   */
  healthPath?: string;
}

const HEALTH_EVERY_MS = 250;
const HEALTH_TIMEOUT_MS = 1000;
/** A request whose node refused or dropped it before answering goes to the next node, this often. */
const ATTEMPTS = 3;

/**
 * A small load balancer in front of several service nodes: each HTTP request goes to the next
 * node in turn, so one device's requests cross every node. A realtime socket sticks to the node
 * its token was first given (a new token gets the next node), as a balancer with sticky sessions
 * would do; so two devices that connect one after the other sit on different nodes. With a
 * health check it sends nothing to a node that fails it, and a socket whose node is down moves.
 */
export class RoundRobin {
  private next = 0;
  /** Counted apart from requests, so the n-th new token gets the n-th node whatever came between. */
  private nextSocket = 0;
  private readonly sticky = new Map<string, string>();
  private readonly sockets = new Set<net.Socket>();
  /** The node each realtime socket went to, by the token it carried, for the test to check. */
  readonly socketNodes = new Map<string, string>();
  private readonly down = new Set<string>();
  private healthTimer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Requests sent again to another node after theirs refused them unanswered. */
  retried = 0;

  private constructor(
    private readonly server: http.Server,
    private readonly upstreams: string[],
    readonly origin: string,
  ) {}

  static async open(upstreams: string[], options: BalancerOptions = {}): Promise<RoundRobin> {
    let balancer: RoundRobin | null = null;
    const server = http.createServer((req, res) => balancer?.forward(req, res));
    server.on('upgrade', (req, socket, head) => balancer?.upgrade(req, socket as net.Socket, head));
    // Idle connections from the phones stay open as long as a production balancer keeps them.
    server.keepAliveTimeout = 65_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const address = server.address() as net.AddressInfo;
    balancer = new RoundRobin(server, upstreams, `http://127.0.0.1:${address.port}`);
    if (options.healthPath) await balancer.watch(options.healthPath);
    return balancer;
  }

  /** Whether the health check last passed on `upstream`. */
  isUp(upstream: string): boolean {
    return !this.down.has(upstream);
  }

  private async watch(healthPath: string): Promise<void> {
    const check = async (upstream: string): Promise<void> => {
      try {
        const answer = await fetch(`${upstream}${healthPath}`, {
          signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS),
        });
        await answer.arrayBuffer();
        if (answer.status === 200) this.down.delete(upstream);
        else this.down.add(upstream);
      } catch {
        this.down.add(upstream);
      }
    };
    const round = () => Promise.all(this.upstreams.map(check));
    await round();
    const again = (): void => {
      if (this.closed) return;
      this.healthTimer = setTimeout(() => void round().then(again), HEALTH_EVERY_MS);
    };
    again();
  }

  /** The next node in turn that is up, or simply the next one when none is. */
  private take(): string {
    for (let i = 0; i < this.upstreams.length; i += 1) {
      const upstream = this.upstreams[this.next % this.upstreams.length] as string;
      this.next += 1;
      if (this.isUp(upstream)) return upstream;
    }
    const upstream = this.upstreams[this.next % this.upstreams.length] as string;
    this.next += 1;
    return upstream;
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    // Held whole, so that a request a node refused unanswered can go to another one.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => this.send(req, Buffer.concat(chunks), res, 1));
  }

  /**
   * Sends the request to the next node; one that refused it unanswered (connection refused or
   * dropped before any answer, or 503 from a node that is stopping) gets it again elsewhere, as
   * load balancers do: none of those took the request in.
   */
  private send(
    req: http.IncomingMessage,
    body: Buffer,
    res: http.ServerResponse,
    attempt: number,
  ): void {
    const upstream = new URL(this.take());
    let answered = false;
    const again = (): boolean => {
      if (attempt >= ATTEMPTS) return false;
      this.retried += 1;
      this.send(req, body, res, attempt + 1);
      return true;
    };
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
        // A fresh connection each time, so that a dropped one was never a request the node took.
        agent: false,
      },
      (answer) => {
        answered = true;
        if (answer.statusCode === 503 && again()) {
          answer.resume();
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', (error: NodeJS.ErrnoException) => {
      const unanswered = error.code === 'ECONNREFUSED' || error.code === 'ECONNRESET';
      // Taken out at once, as a passive health check does; the active one brings it back.
      if (error.code === 'ECONNREFUSED' && this.healthTimer) this.down.add(upstream.origin);
      if (answered || !unanswered || !again()) res.destroy();
    });
    forwarded.end(body);
  }

  private upgrade(req: http.IncomingMessage, client: net.Socket, head: Buffer): void {
    const token = new URL(req.url ?? '/', this.origin).searchParams.get('token') ?? '';
    let node = this.sticky.get(token);
    if (!node || !this.isUp(node)) {
      const up = this.upstreams.filter((upstream) => this.isUp(upstream));
      const choices = up.length > 0 ? up : this.upstreams;
      node = choices[this.nextSocket % choices.length] as string;
      this.nextSocket += 1;
      this.sticky.set(token, node);
    }
    this.socketNodes.set(token, node);
    const upstream = new URL(node);
    const server = net.connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      server.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) server.write(head);
      server.pipe(client);
      client.pipe(server);
    });
    for (const socket of [client, server]) {
      this.sockets.add(socket);
      socket.on('error', () => {
        client.destroy();
        server.destroy();
      });
      socket.on('close', () => {
        this.sockets.delete(socket);
        client.destroy();
        server.destroy();
      });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.healthTimer) clearTimeout(this.healthTimer);
    this.healthTimer = null;
    for (const socket of this.sockets) socket.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
