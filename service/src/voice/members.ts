import { randomBytes } from 'node:crypto';

import { type DisconnectReason, type ParticipantInfo, protoInt64 } from '@livekit/protocol';
import type { RtpPacket } from 'werift';

import type { RoomGrant } from './access.js';
import type { DownlinkReport } from './transport.js';

export function sid(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}

/** What a participant needs of its room. */
export interface RoomSide {
  readonly sid: string;
  readonly name: string;
  readonly createdAt: number;
  readonly hostAddresses: string[];
  /** How often clients ping, and how long a silent one is kept (the join response's values). */
  readonly ping: Ping;
  /** Everyone else in the room, as they stand now. */
  others(self: Member): Member[];
  published(participant: Member): void;
  changed(participant: Member): void;
  left(participant: Member, reason: DisconnectReason): void;
  /** A fresh token for the same grant, so a reconnect after the first one expires still joins. */
  refreshToken(grant: RoomGrant): Promise<string>;
}

export interface Ping {
  intervalSec: number;
  timeoutSec: number;
}

/** One listener's way out for a party's RTP, and how its last report says it fares. */
export interface Sink {
  write(rtp: RtpPacket): void;
  readonly report: DownlinkReport | null;
}

/** Where one participant's microphone RTP goes: a sender per participant that hears it. */
export class Fanout {
  private readonly sinks = new Map<object, Sink>();
  /** Packets that came in, and copies sent on, since the start. */
  received = 0;
  forwarded = 0;

  get size(): number {
    return this.sinks.size;
  }

  set(listener: object, sink: Sink): void {
    this.sinks.set(listener, sink);
  }

  delete(listener: object): void {
    this.sinks.delete(listener);
  }

  clear(): void {
    this.sinks.clear();
  }

  /** Sinks only read the packet, so one parsed packet serves them all. */
  push(rtp: RtpPacket): void {
    this.forwarded += this.sinks.size;
    for (const sink of this.sinks.values()) sink.write(rtp);
  }

  /** The listener that loses most, by its last report. */
  downlink(): DownlinkReport | null {
    let worst: DownlinkReport | null = null;
    for (const { report } of this.sinks.values()) {
      if (report && (!worst || report.fractionLost > worst.fractionLost)) worst = report;
    }
    return worst;
  }
}

/** What a room holds: a client's session, or a clip the server plays into the room. */
export interface Member {
  readonly sid: string;
  readonly identity: string;
  readonly trackSid: string | null;
  readonly mediaConnected: boolean;
  readonly outgoing: Fanout;
  info(): ParticipantInfo;
  start(others: Member[]): void;
  hear(other: Member): void;
  forget(other: Member): void;
  update(participants: ParticipantInfo[]): void;
  close(reason: DisconnectReason): void;
}

/** Closing codes of the signalling socket; the reason text says what was wrong. */
export const CLOSE = { normal: 1000, unsupported: 1003, policy: 1008 } as const;

export function roomInfo(room: Pick<RoomSide, 'sid' | 'name' | 'createdAt'>, count: number) {
  return {
    sid: room.sid,
    name: room.name,
    maxParticipants: 2,
    emptyTimeout: 0,
    departureTimeout: 0,
    creationTime: protoInt64.parse(Math.floor(room.createdAt / 1000)),
    creationTimeMs: protoInt64.parse(room.createdAt),
    numParticipants: count,
    numPublishers: count,
  };
}
