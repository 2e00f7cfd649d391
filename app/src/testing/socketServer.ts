import type { AddressInfo } from 'net';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';

/** One connection as the server saw it. */
export interface ServerConnection {
  socket: WebSocket;
  token: string | null;
  /** Text frames from the client, in arrival order. */
  received: string[];
  closed: boolean;
}

/** A real WebSocket server on a free local port, recording what its clients do. */
export class SocketServer {
  readonly connections: ServerConnection[] = [];
  /** Handshakes seen, refused ones included. */
  attempts = 0;
  refusing = false;
  /** As the service does, every ping is answered; a silent server (a dead link) answers none. */
  silent = false;
  private readonly server: WebSocketServer;

  private constructor() {
    this.server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      path: '/ws',
      verifyClient: (_info, accept) => {
        this.attempts += 1;
        accept(!this.refusing, 401);
      },
    });
    this.server.on('connection', (socket, request) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const connection: ServerConnection = {
        socket,
        token: url.searchParams.get('token'),
        received: [],
        closed: false,
      };
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        connection.received.push(data.toString());
        if (data.toString() === '{"type":"ping"}' && !this.silent) socket.send('{"type":"pong"}');
      });
      socket.on('close', () => {
        connection.closed = true;
      });
      this.connections.push(connection);
    });
  }

  static async open(): Promise<SocketServer> {
    const server = new SocketServer();
    await new Promise((resolve) => server.server.once('listening', resolve));
    return server;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get open(): ServerConnection[] {
    return this.connections.filter((connection) => !connection.closed);
  }

  close(): Promise<void> {
    for (const connection of this.connections) connection.socket.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
