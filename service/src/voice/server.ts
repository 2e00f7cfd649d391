import type http from 'node:http';
import type { Duplex } from 'node:stream';

import {
  DeleteRoomRequest,
  DisconnectReason,
  LeaveRequest,
  LeaveRequest_Action,
  ListRoomsRequest,
  ListRoomsResponse,
  Room,
  SignalResponse,
} from '@livekit/protocol';
import { AccessToken, TrackSource } from 'livekit-server-sdk';
import { type WebSocket, WebSocketServer } from 'ws';

import {
  AccessRefused,
  type RoomGrant,
  verifyAdminToken,
  verifyRoomToken,
  type VoiceKeys,
} from './access.js';
import { ClipParticipant } from './clip.js';
import type { VoiceStats } from './ipc.js';
import { CLOSE, Participant, roomInfo } from './participant.js';
import { refuseUpgrade } from './refusal.js';
import { VoiceRoom } from './room.js';

/** Whether `identity` may be in `room` right now (for the service: a party to a live call). */
export type Admission = (room: string, identity: string) => Promise<boolean>;

export interface VoiceServerOptions {
  keys: VoiceKeys;
  /** Extra host candidates beside the machine's interfaces (loopback, for one machine). */
  hostAddresses?: string[];
  admission?: Admission;
  /** How long an emptied room waits before it is dropped. */
  emptyTimeoutMs?: number;
}

export interface HttpAnswer {
  status: number;
  type: string;
  body: string;
}

/** Signalling frames are SDP-sized; nothing the client sends is near this. */
const MAX_SIGNAL_BYTES = 256 * 1024;
/** A deleted room's name stays refused while tokens minted for it could still be live. */
const DELETED_ROOM_MEMORY_MS = 15 * 60_000;
const ROOM_TOKEN_TTL_SEC = 600;

function text(status: number, body: string): HttpAnswer {
  return { status, type: 'text/plain; charset=utf-8', body };
}

/**
 * The server side of LiveKit's client signalling for one-to-one audio rooms: protobuf over a
 * WebSocket at /rtc, WebRTC through werift, RTP forwarded as it arrives. Mounted on any Node
 * HTTP server through `upgrade` and `request`.
 */
export class VoiceServer {
  private readonly rooms = new Map<string, VoiceRoom>();
  private readonly deleted = new Map<string, number>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SIGNAL_BYTES });
  private readonly hostAddresses: string[];
  /** Joins being checked now, by room and identity: one at a time for each. */
  private readonly pending = new Set<string>();
  private closing = false;

  constructor(private readonly options: VoiceServerOptions) {
    this.hostAddresses = options.hostAddresses ?? ['127.0.0.1'];
  }

  /** The paths this server answers: the signalling socket, its validation and the room API. */
  static handles(url: string | undefined): boolean {
    const path = (url ?? '').split('?')[0] ?? '';
    return /^\/rtc(\/|$)/.test(path) || path.startsWith('/twirp/livekit.RoomService/');
  }

  /** Rooms with someone in them, as LiveKit's room service lists them. */
  listRooms(names: string[] = []): Room[] {
    return Array.from(this.rooms.values())
      .filter((room) => !room.closed && (names.length === 0 || names.includes(room.name)))
      .map((room) => new Room(roomInfo(room, room.size)));
  }

  /** Disconnects everyone in the room and refuses it from now on; unknown names are fine. */
  closeRoom(name: string): void {
    this.forgetOldDeletes();
    this.deleted.set(name, Date.now());
    this.rooms.get(name)?.close(DisconnectReason.ROOM_DELETED);
  }

  /**
   * Participants in all rooms, how many of them carry media both ways, and how many forwards of
   * one party's audio to another there are.
   */
  stats(): VoiceStats {
    let participants = 0;
    let mediaConnected = 0;
    let forwards = 0;
    for (const room of this.rooms.values()) {
      for (const participant of room.list()) {
        participants += 1;
        forwards += participant.outgoing.size;
        if (participant.mediaConnected) mediaConnected += 1;
      }
    }
    return { rooms: this.rooms.size, participants, mediaConnected, forwards };
  }

  /** RTP packets received from and sent to the participants in the rooms now (benchmarks). */
  packets(): { received: number; forwarded: number } {
    let received = 0;
    let forwarded = 0;
    for (const room of this.rooms.values()) {
      for (const participant of room.list()) {
        received += participant.outgoing.received;
        forwarded += participant.outgoing.forwarded;
      }
    }
    return { received, forwarded };
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const room of Array.from(this.rooms.values()))
      room.close(DisconnectReason.SERVER_SHUTDOWN);
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  /** An upgrade to /rtc: the token is checked before the socket opens, as LiveKit does. */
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

  /**
   * Plain HTTP: the validation the client asks for after a refused socket, and the room
   * service's ListRooms and DeleteRoom. Null for paths of somebody else.
   */
  async request(
    method: string,
    rawUrl: string,
    authorization: string | undefined,
    body: string,
  ): Promise<HttpAnswer | null> {
    const url = new URL(rawUrl, 'http://voice');
    if (url.pathname === '/rtc/validate' && method === 'GET') {
      try {
        await this.admit(accessToken(url, authorization));
        return text(200, 'success');
      } catch (error) {
        if (error instanceof AccessRefused) return text(error.status, error.message);
        throw error;
      }
    }
    if (url.pathname.startsWith('/rtc/')) return text(404, 'not found');
    const method_ = url.pathname.slice('/twirp/livekit.RoomService/'.length);
    if (!url.pathname.startsWith('/twirp/livekit.RoomService/')) return null;
    if (method !== 'POST') return twirpError(405, 'bad_route', 'POST only');
    const token = bearer(authorization);
    let input: unknown;
    try {
      input = body ? JSON.parse(body) : {};
    } catch {
      return twirpError(400, 'malformed', 'body is not JSON');
    }
    try {
      if (method_ === 'ListRooms') {
        await verifyAdminToken(this.options.keys, token, 'roomList');
        const names = ListRoomsRequest.fromJson(input as never, {
          ignoreUnknownFields: true,
        }).names;
        return json(new ListRoomsResponse({ rooms: this.listRooms(names) }).toJsonString());
      }
      if (method_ === 'DeleteRoom') {
        await verifyAdminToken(this.options.keys, token, 'roomCreate');
        const { room } = DeleteRoomRequest.fromJson(input as never, { ignoreUnknownFields: true });
        this.closeRoom(room);
        return json('{}');
      }
    } catch (error) {
      if (error instanceof AccessRefused) {
        return twirpError(error.status, 'unauthenticated', error.message);
      }
      return twirpError(400, 'malformed', 'bad request');
    }
    return twirpError(404, 'bad_route', `${method_} is not supported`);
  }

  /** Checks a token for the room it names; a join holds its place until the socket opens. */
  private async admit(token: string, join = false): Promise<RoomGrant> {
    if (this.closing) throw new AccessRefused('server shutting down', 403);
    if (!token) throw new AccessRefused('no access token', 401);
    const grant = await verifyRoomToken(this.options.keys, token);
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
    this.forgetOldDeletes();
    if (this.deleted.has(grant.room)) throw new AccessRefused('room has been closed', 403);
    const room = this.rooms.get(grant.room);
    if (room && !room.admits(grant.identity)) {
      throw new AccessRefused('room already has its two participants', 403);
    }
    const admission = this.options.admission;
    if (admission && !(await admission(grant.room, grant.identity))) {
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
    room ??= this.openRoom(grant.room);
    room.join(new Participant(grant, room, ws));
  }

  /**
   * Plays a looping Opus clip into a room as the party `identity` (a demo host, say), until
   * the room closes or the returned function is called.
   */
  playClip(roomName: string, identity: string, name: string, packets: Buffer[]): () => void {
    const room = this.rooms.get(roomName) ?? this.openRoom(roomName);
    const clip = new ClipParticipant(identity, name, packets, room);
    room.join(clip);
    return () => clip.close(DisconnectReason.CLIENT_INITIATED);
  }

  private openRoom(name: string): VoiceRoom {
    const room = new VoiceRoom(
      name,
      this.hostAddresses,
      {
        closed: (closed) => {
          if (this.rooms.get(closed.name) === closed) this.rooms.delete(closed.name);
        },
        refreshToken: (old) => this.mint(old),
      },
      this.options.emptyTimeoutMs ?? 60_000,
    );
    this.rooms.set(name, room);
    return room;
  }

  private mint(grant: RoomGrant): Promise<string> {
    const token = new AccessToken(this.options.keys.apiKey, this.options.keys.apiSecret, {
      identity: grant.identity,
      name: grant.name,
      ttl: ROOM_TOKEN_TTL_SEC,
    });
    token.addGrant({
      room: grant.room,
      roomJoin: true,
      canSubscribe: grant.canSubscribe,
      canPublish: grant.canPublishMicrophone,
      canPublishSources: [TrackSource.MICROPHONE],
      canPublishData: false,
    });
    return token.toJwt();
  }

  private forgetOldDeletes(): void {
    const cutoff = Date.now() - DELETED_ROOM_MEMORY_MS;
    for (const [name, at] of this.deleted) if (at < cutoff) this.deleted.delete(name);
  }
}

/** Browsers put the token in the query; other clients send it as a bearer header. */
export function accessToken(url: URL, authorization: string | undefined): string {
  return url.searchParams.get('access_token') ?? bearer(authorization);
}

function bearer(authorization: string | undefined): string {
  return /^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? '';
}

function json(body: string): HttpAnswer {
  return { status: 200, type: 'application/json', body };
}

function pendingKey(grant: RoomGrant): string {
  return `${grant.room}\n${grant.identity}`;
}

function twirpError(status: number, code: string, msg: string): HttpAnswer {
  return { status, type: 'application/json', body: JSON.stringify({ code, msg }) };
}
