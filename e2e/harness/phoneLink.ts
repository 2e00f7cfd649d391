import net from 'node:net';

import { OpenSockets } from './relaySockets';

/** Loopback addresses handed to links in turn, so each phone reaches the service from its own. */
let nextHost = 10;

/**
 * One phone's way to the service: a TCP relay with its own origin that reaches the service from
 * an address of its own (127.0.0.N), so the service sees each phone as a separate client. It can
 * cut its connections and refuse new ones for a while, as a lift or a hand-over from Wi-Fi to
 * mobile data does; or go silent, as a tunnel or a NAT that forgot the connection does: every
 * connection stays open and takes new ones, but nothing goes through, not even an end, until it
 * mends and what was held goes on in order.
 */
export class PhoneLink {
  private down = false;
  /** What the silence holds back, in the order it arrived; null while the link carries. */
  private held: (() => void)[] | null = null;
  private readonly sockets = new OpenSockets();

  private constructor(
    private readonly server: net.Server,
    readonly origin: string,
    /** The address the service sees this phone's connections come from. */
    readonly address: string,
  ) {}

  static async open(serviceOrigin: string): Promise<PhoneLink> {
    const upstream = new URL(serviceOrigin);
    const address = `127.0.0.${nextHost}`;
    nextHost = nextHost >= 250 ? 10 : nextHost + 1;
    let link: PhoneLink | null = null;
    const server = net.createServer((socket) => link?.relay(socket, upstream));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const { port } = server.address() as net.AddressInfo;
    link = new PhoneLink(server, `http://127.0.0.1:${port}`, address);
    return link;
  }

  get isDown(): boolean {
    return this.down;
  }

  /** Drops every open connection, and refuses new ones until `restore`. */
  cut(): void {
    this.down = true;
    this.held = null;
    this.sockets.cutAll(true);
  }

  restore(): void {
    this.down = false;
  }

  /** Carries nothing either way until `mend`, while every connection stays open. */
  silence(): void {
    this.held ??= [];
  }

  mend(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const pass of held) pass();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private relay(socket: net.Socket, upstream: URL): void {
    if (this.down) {
      socket.resetAndDestroy();
      return;
    }
    const target = net.connect({
      host: upstream.hostname,
      port: Number(upstream.port),
      localAddress: this.address,
    });
    this.sockets.add(socket, target);
    this.carry(socket, target);
    this.carry(target, socket);
  }

  /** The bytes and the end of `from` go to `to`, or wait while the link is silent. */
  private carry(from: net.Socket, to: net.Socket): void {
    const pass = (work: () => void) => {
      if (this.held) this.held.push(work);
      else work();
    };
    from.on('data', (chunk) => pass(() => to.destroyed || to.write(chunk)));
    from.on('end', () => pass(() => to.end()));
    from.on('error', () => pass(() => to.destroy()));
    from.on('close', () => pass(() => to.end()));
  }
}
