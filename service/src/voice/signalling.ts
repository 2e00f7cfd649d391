import type http from 'node:http';
import type { Duplex } from 'node:stream';

import {
  DisconnectReason,
  LeaveRequest,
  LeaveRequest_Action,
  SignalResponse,
} from '@livekit/protocol';
import { type WebSocket, WebSocketServer } from 'ws';

import { AccessRefused, type RoomGrant, verifyRoomToken, type VoiceKeys } from './access.js';
import { accessToken, type HttpAnswer, text } from './http.js';
import { CLOSE } from './members.js';
import { Participant } from './participant.js';
import { refuseUpgrade } from './refusal.js';
import type { VoiceRoom } from './room.js';

/** Whether `identity` may be in `room` right now (for the service: a party to a live call). */
export type Admission = (room: string, identity: string) => Promise<boolean>;

/** The rooms a join may enter. */
export interface RoomDirectory {
  get(name: string): VoiceRoom | undefined;
  /** Whether the room was closed for good (its call ended). */
  deleted(name: string): boolean;
  open(name: string): VoiceRoom;
}

/** Signalling frames are SDP-sized; nothing the client sends is near this. */
const MAX_SIGNAL_BYTES = 256 * 1024;

function pendingKey(grant: RoomGrant): string {
  return `${grant.room}\n${grant.identity}`;
}

/**
 * LiveKit's client signalling: the /rtc socket, its token checked before it opens as LiveKit
 * does, and the validation a client asks for after a refused socket.
 */
export class Signalling {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SIGNAL_BYTES });
  /** Joins being checked now, by room and identity: one at a time for each. */
  private readonly pending = new Set<string>();
  private closing = false;

  constructor(
    private readonly keys: VoiceKeys,
    private readonly rooms: RoomDirectory,
    private readonly admission: Admission | undefined,
  ) {}

  upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://voice');
    if (url.pathname !== '/rtc' && url.pathname !== '/rtc/') {
      // The newer single-connection path (/rtc/v1): a 404 here sends clients back to /rtc.
      refuseUpgrade(socket, 404, 'not found');
      return;
    }
    void this.admit(accessToken(url, request.headers.authorization), true).then(
      (grant) => {
        const release = () => this.pending.delete(pendingKey(grant));
        if (socket.destroyed) {
          release();
          return;
        }
        socket.once('close', release);
        this.wss.handleUpgrade(request, socket, head, (ws) => {
          socket.off('close', release);
          release();
          this.join(grant, ws, url.searchParams.get('reconnect') === '1');
        });
      },
      (error: unknown) => {
        const refusal = error instanceof AccessRefused ? error : null;
        refuseUpgrade(socket, refusal?.status ?? 500, refusal?.message ?? 'voice server error');
      },
    );
  }

  /** GET /rtc/validate: whether a join with this token would be taken now, and why not. */
  async validate(url: URL, authorization: string | undefined): Promise<HttpAnswer> {
    try {
      await this.admit(accessToken(url, authorization));
      return text(200, 'success');
    } catch (error) {
      if (error instanceof AccessRefused) return text(error.status, error.message);
      throw error;
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  /** Checks a token for the room it names; a join holds its place until the socket opens. */
  private async admit(token: string, join = false): Promise<RoomGrant> {
    if (this.closing) throw new AccessRefused('server shutting down', 403);
    if (!token) throw new AccessRefused('no access token', 401);
    const grant = await verifyRoomToken(this.keys, token);
    if (!join) return this.check(grant);
    const key = pendingKey(grant);
    if (this.pending.has(key)) {
      throw new AccessRefused('a join for this participant is already under way', 429);
    }
    this.pending.add(key);
    try {
      return await this.check(grant);
    } catch (error) {
      this.pending.delete(key);
      throw error;
    }
  }

  private async check(grant: RoomGrant): Promise<RoomGrant> {
    if (this.rooms.deleted(grant.room)) throw new AccessRefused('room has been closed', 403);
    const room = this.rooms.get(grant.room);
    if (room && !room.admits(grant.identity)) {
      throw new AccessRefused('room already has its two participants', 403);
    }
    if (this.admission && !(await this.admission(grant.room, grant.identity))) {
      throw new AccessRefused('not a party to this room', 403);
    }
    return grant;
  }

  private join(grant: RoomGrant, ws: WebSocket, reconnect: boolean): void {
    ws.on('error', () => ws.terminate());
    if (reconnect) {
      // Sessions are not resumed: the client is told to join afresh, with new connections.
      ws.send(
        new SignalResponse({
          message: {
            case: 'leave',
            value: new LeaveRequest({
              canReconnect: true,
              action: LeaveRequest_Action.RECONNECT,
              reason: DisconnectReason.STATE_MISMATCH,
            }),
          },
        }).toBinary(),
      );
      ws.close(CLOSE.normal, 'join again');
      return;
    }
    let room = this.rooms.get(grant.room);
    // Checked again: another party may have taken the last place while this one was verified.
    if (room && !room.admits(grant.identity)) {
      ws.close(CLOSE.policy, 'room already has its two participants');
      return;
    }
    room ??= this.rooms.open(grant.room);
    room.join(new Participant(grant, room, ws));
  }
}
