import http from 'node:http';
import net from 'node:net';

/**
 * A small load balancer in front of several service nodes: each HTTP request goes to the next
 * node in turn, so one device's requests cross every node. A realtime socket sticks to the node
 * its token was first given (a new token gets the next node), as a balancer with sticky sessions
 * would do; so two devices that connect one after the other sit on different nodes.
 */
export class RoundRobin {
  private next = 0;
  /** Counted apart from requests, so the n-th new token gets the n-th node whatever came between. */
  private nextSocket = 0;
  private readonly sticky = new Map<string, string>();
  private readonly sockets = new Set<net.Socket>();
  /** The node each realtime socket went to, by the token it carried, for the test to check. */
  readonly socketNodes = new Map<string, string>();

  private constructor(
    private readonly server: http.Server,
    private readonly upstreams: string[],
    readonly origin: string,
  ) {}

  static async open(upstreams: string[]): Promise<RoundRobin> {
    let balancer: RoundRobin | null = null;
    const server = http.createServer((req, res) => balancer?.forward(req, res));
    server.on('upgrade', (req, socket, head) => balancer?.upgrade(req, socket as net.Socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const address = server.address() as net.AddressInfo;
    balancer = new RoundRobin(server, upstreams, `http://127.0.0.1:${address.port}`);
    return balancer;
  }

  private take(): string {
    const upstream = this.upstreams[this.next % this.upstreams.length] as string;
    this.next += 1;
    return upstream;
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const upstream = new URL(this.take());
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  }

  private upgrade(req: http.IncomingMessage, client: net.Socket, head: Buffer): void {
    const token = new URL(req.url ?? '/', this.origin).searchParams.get('token') ?? '';
    let node = this.sticky.get(token);
    if (!node) {
      node = this.upstreams[this.nextSocket % this.upstreams.length] as string;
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
    for (const socket of this.sockets) socket.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
