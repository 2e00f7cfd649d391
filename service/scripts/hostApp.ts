import WebSocket from 'ws';

/** How soon a host's app tries again after its socket ended. */
const RETRY_MS = 500;
/** As the app does: the service closes a socket that stays silent for 45 s. */
const PING_MS = 20_000;

/**
 * A host's app as the service sees it: one realtime socket, opened again whenever it ends (a
 * node killed or restarted), so that calls to the host ring somewhere. Without one the service
 * refuses them as unreachable.
 */
export class HostApp {
  private socket: WebSocket | null = null;
  private closed = false;

  private constructor(
    private readonly origin: () => string,
    private readonly token: string,
  ) {}

  /**
   * `origin` is asked again at every attempt, so a drill that kills nodes can name a live one.
   * Resolves once the first socket opened, or failed to (it keeps trying).
   */
  static async open(origin: string | (() => string), token: string): Promise<HostApp> {
    const app = new HostApp(typeof origin === 'string' ? () => origin : origin, token);
    await app.connect();
    return app;
  }

  private connect(): Promise<void> {
    return new Promise((resolve) => {
      const base = this.origin().replace(/^http/, 'ws');
      const socket = new WebSocket(`${base}/ws?token=${encodeURIComponent(this.token)}`);
      this.socket = socket;
      const ping = setInterval(() => {
        if (socket.readyState === WebSocket.OPEN) socket.send('{"type":"ping"}');
      }, PING_MS).unref();
      socket.on('open', () => resolve());
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(ping);
        resolve();
        if (!this.closed) setTimeout(() => void this.connect(), RETRY_MS).unref();
      });
    });
  }

  close(): void {
    this.closed = true;
    this.socket?.terminate();
  }
}
