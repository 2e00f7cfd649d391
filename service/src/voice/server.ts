import type http from 'node:http';
import type { Duplex } from 'node:stream';

import { DisconnectReason, Room } from '@livekit/protocol';
import { AccessToken, TrackSource } from 'livekit-server-sdk';

import type { RoomGrant, VoiceKeys } from './access.js';
import { ClipParticipant } from './clip.js';
import { type HttpAnswer, text } from './http.js';
import { type Ping, roomInfo } from './members.js';
import { PING } from './participant.js';
import { VoiceRoom } from './room.js';
import { ROOM_SERVICE_PREFIX, roomService } from './roomService.js';
import { type Admission, Signalling } from './signalling.js';
import { countRooms, type VoiceStats } from './stats.js';

export type { HttpAnswer } from './http.js';
export { accessToken } from './http.js';
export type { Admission } from './signalling.js';

export interface VoiceServerOptions {
  keys: VoiceKeys;
  /** Extra host candidates beside the machine's interfaces (loopback, for one machine). */
  hostAddresses?: string[];
  admission?: Admission;
  /** How long an emptied room waits before it is dropped. */
  emptyTimeoutMs?: number;
  /** The pings clients are asked for; the client protocol's own unless told (tests, drills). */
  ping?: Ping;
}

/** A deleted room's name stays refused while tokens minted for it could still be live. */
const DELETED_ROOM_MEMORY_MS = 15 * 60_000;
const ROOM_TOKEN_TTL_SEC = 600;

/**
 * The server side of LiveKit's client signalling for one-to-one audio rooms: protobuf over a
 * WebSocket at /rtc, WebRTC through werift, RTP forwarded as it arrives, and the room service.
 * Mounted on any Node HTTP server through `upgrade` and `request`.
 */
export class VoiceServer {
  private readonly rooms = new Map<string, VoiceRoom>();
  private readonly deleted = new Map<string, number>();
  private readonly hostAddresses: string[];
  private readonly signalling: Signalling;

  constructor(private readonly options: VoiceServerOptions) {
    this.hostAddresses = options.hostAddresses ?? ['127.0.0.1'];
    this.signalling = new Signalling(
      options.keys,
      {
        get: (name) => this.rooms.get(name),
        deleted: (name) => {
          this.forgetOldDeletes();
          return this.deleted.has(name);
        },
        open: (name) => this.openRoom(name),
      },
      options.admission,
    );
  }

  /** The paths this server answers: the signalling socket, its validation and the room API. */
  static handles(url: string | undefined): boolean {
    const path = (url ?? '').split('?')[0] ?? '';
    return /^\/rtc(\/|$)/.test(path) || path.startsWith(ROOM_SERVICE_PREFIX);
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

  stats(): VoiceStats {
    return countRooms(this.rooms.values());
  }

  async close(): Promise<void> {
    const closed = this.signalling.close();
    for (const room of Array.from(this.rooms.values())) {
      room.close(DisconnectReason.SERVER_SHUTDOWN);
    }
    await closed;
  }

  /** An upgrade to /rtc. */
  upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    this.signalling.upgrade(request, socket, head);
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
      return this.signalling.validate(url, authorization);
    }
    if (url.pathname.startsWith('/rtc/')) return text(404, 'not found');
    if (!url.pathname.startsWith(ROOM_SERVICE_PREFIX)) return null;
    return roomService(this.options.keys, this, method, url.pathname, authorization, body);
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
      this.options.ping ?? PING,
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
