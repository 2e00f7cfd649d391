import net from 'node:net';

import { endTogether, OpenSockets } from './relaySockets';

/** Loopback addresses handed to links in turn, so each phone reaches the service from its own. */
let nextHost = 10;

/**
 * One phone's way to the service: a TCP relay with its own origin that reaches the service from
 * an address of its own (127.0.0.N), so the service sees each phone as a separate client. It can
 * cut its connections and refuse new ones for a while, as a lift, a tunnel or a hand-over from
 * Wi-Fi to mobile data does.
 */
export class PhoneLink {
  private down = false;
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
    this.sockets.cutAll(true);
  }

  restore(): void {
    this.down = false;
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
    socket.pipe(target);
    target.pipe(socket);
    endTogether(socket, target);
  }
}
