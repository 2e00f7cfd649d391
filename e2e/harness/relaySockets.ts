import type net from 'node:net';

/** The connections a relay holds open, so that all of them can be cut at once. */
export class OpenSockets {
  private readonly sockets = new Set<net.Socket>();

  add(...sockets: net.Socket[]): void {
    for (const socket of sockets) {
      // A kept-alive connection carries many requests: one listener for it is enough.
      if (this.sockets.has(socket)) continue;
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    }
  }

  /** Destroys every one; `reset` sends a TCP reset, as a network that drops does. */
  cutAll(reset = false): void {
    for (const socket of this.sockets) {
      if (reset) socket.resetAndDestroy();
      else socket.destroy();
    }
    this.sockets.clear();
  }
}

/** Ends each of two relayed connections with the other: an error or close on one ends both. */
export function endTogether(a: net.Socket, b: net.Socket): void {
  a.on('error', () => b.destroy());
  b.on('error', () => a.destroy());
  a.on('close', () => b.destroy());
  b.on('close', () => a.destroy());
}
