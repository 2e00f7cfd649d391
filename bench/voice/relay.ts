// A signalling relay on loopback between LiveKit's native client and a voice server: it passes
// every frame both ways, notes the opus fmtp of each publisher's offer and the server's answer,
// and can rewrite the answer's useinbandfec, which is what the client's Opus encoder follows.
// rtc-node has no option for in-band FEC (its publish options are dtx and red), so this is how a
// sender runs with it on or off whatever the server answers. Media does not pass through here.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { SignalRequest, SignalResponse } from '@livekit/protocol';
import { WebSocket, WebSocketServer } from 'ws';

/** answer: the server's answer as it is; on / off: its useinbandfec set to 1 / 0. */
export type FecMode = 'answer' | 'on' | 'off';

export interface Negotiated {
  offer: string | null;
  /** The server's answer, and the answer the client was given (rewritten or not). */
  answer: string | null;
  applied: string | null;
  /** Whether the client asked for DTX: LiveKit's clients say so in AddTrackRequest, not the offer. */
  dtx: boolean | null;
}

/** The fmtp parameters of the opus codec in an SDP, or null. */
export function opusFmtp(sdp: string): string | null {
  const payload = /^a=rtpmap:(\d+) opus\/48000/im.exec(sdp)?.[1];
  if (!payload) return null;
  return new RegExp(`^a=fmtp:${payload} (.*)$`, 'm').exec(sdp)?.[1]?.trim() ?? null;
}

/** The SDP with its opus fmtp's useinbandfec set to `value`, added if missing. */
export function withInbandFec(sdp: string, value: 0 | 1): string {
  const payload = /^a=rtpmap:(\d+) opus\/48000/im.exec(sdp)?.[1];
  if (!payload) return sdp;
  const line = new RegExp(`^(a=fmtp:${payload} )(.*?)(\\r?)$`, 'm');
  if (!line.test(sdp)) {
    return sdp.replace(
      new RegExp(`^(a=rtpmap:${payload} opus/48000.*?)(\\r?)$`, 'im'),
      `$1$2\na=fmtp:${payload} useinbandfec=${value}$2`,
    );
  }
  return sdp.replace(line, (_all, head: string, params: string, cr: string) => {
    const kept = params.split(';').filter((p) => p.trim() && !/^\s*useinbandfec=/.test(p));
    return `${head}${[...kept, `useinbandfec=${value}`].join(';')}${cr}`;
  });
}

function identityOf(token: string | null): string {
  try {
    const body = JSON.parse(Buffer.from((token ?? '').split('.')[1] ?? '', 'base64url').toString());
    return typeof body.sub === 'string' ? body.sub : '';
  } catch {
    return '';
  }
}

export class SignalRelay {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly seen = new Map<string, Negotiated>();
  private readonly sockets = new Set<WebSocket>();

  private constructor(
    private readonly server: http.Server,
    private readonly upstream: URL,
    private readonly fec: FecMode,
  ) {
    server.on('request', (request, response) => void this.forwardHttp(request, response));
    server.on('upgrade', (request: http.IncomingMessage, socket, head: Buffer) =>
      this.forwardUpgrade(request, socket, head),
    );
  }

  static async open(upstream: string, fec: FecMode): Promise<SignalRelay> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new SignalRelay(server, new URL(upstream), fec);
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  negotiated(identity: string): Negotiated {
    return this.seen.get(identity) ?? { offer: null, answer: null, applied: null, dtx: null };
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private target(path: string, scheme: 'ws' | 'http'): string {
    const secure = this.upstream.protocol === 'wss:' || this.upstream.protocol === 'https:';
    return `${scheme}${secure ? 's' : ''}://${this.upstream.host}${path}`;
  }

  private async forwardHttp(request: http.IncomingMessage, response: http.ServerResponse) {
    try {
      const answer = await fetch(this.target(request.url ?? '/', 'http'), {
        method: request.method,
        headers: request.headers.authorization
          ? { authorization: request.headers.authorization }
          : {},
      });
      response.writeHead(answer.status, {
        'Content-Type': answer.headers.get('content-type') ?? 'text/plain',
      });
      response.end(Buffer.from(await answer.arrayBuffer()));
    } catch {
      response.writeHead(502).end();
    }
  }

  private forwardUpgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(request.url ?? '/', 'http://relay');
    const identity = identityOf(
      url.searchParams.get('access_token') ??
        request.headers.authorization?.replace(/^Bearer /i, '') ??
        null,
    );
    const headers: Record<string, string> = {};
    if (request.headers.authorization) headers.authorization = request.headers.authorization;
    const up = new WebSocket(this.target(request.url ?? '/', 'ws'), { headers });
    const early: Buffer[] = [];
    let client: WebSocket | null = null;
    up.on('unexpected-response', (_req, res) => {
      socket.end(`HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\nConnection: close\r\n\r\n`);
    });
    up.on('error', () => {
      if (client) client.terminate();
      else socket.destroy();
    });
    up.on('message', (data: Buffer) => {
      const rewritten = this.fromServer(identity, data);
      if (client) client.send(rewritten);
      else early.push(rewritten);
    });
    up.on('close', (code, reason) => client?.close(code === 1005 ? 1000 : code, reason));
    up.on('open', () => {
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        client = ws;
        this.sockets.add(ws);
        for (const data of early.splice(0)) ws.send(data);
        ws.on('message', (data: Buffer) => {
          this.fromClient(identity, data);
          if (up.readyState === WebSocket.OPEN) up.send(data);
        });
        ws.on('close', () => {
          this.sockets.delete(ws);
          up.close();
        });
        ws.on('error', () => up.terminate());
      });
    });
  }

  private entry(identity: string): Negotiated {
    let entry = this.seen.get(identity);
    if (!entry) {
      entry = { offer: null, answer: null, applied: null, dtx: null };
      this.seen.set(identity, entry);
    }
    return entry;
  }

  private fromClient(identity: string, data: Buffer): void {
    try {
      const message = SignalRequest.fromBinary(new Uint8Array(data)).message;
      if (message.case === 'offer') this.entry(identity).offer = opusFmtp(message.value.sdp);
      if (message.case === 'addTrack') this.entry(identity).dtx = !message.value.disableDtx;
    } catch {
      // Not ours to judge: the server answers what it cannot read.
    }
  }

  private fromServer(identity: string, data: Buffer): Buffer {
    let response: SignalResponse;
    try {
      response = SignalResponse.fromBinary(new Uint8Array(data));
    } catch {
      return data;
    }
    const message = response.message;
    if (message.case !== 'answer') return data;
    const entry = this.entry(identity);
    entry.answer = opusFmtp(message.value.sdp);
    if (this.fec === 'answer') {
      entry.applied = entry.answer;
      return data;
    }
    message.value.sdp = withInbandFec(message.value.sdp, this.fec === 'on' ? 1 : 0);
    entry.applied = opusFmtp(message.value.sdp);
    return Buffer.from(response.toBinary());
  }
}
