import { DisconnectReason } from '@livekit/protocol';

import type { RoomGrant } from './access.js';
import { type Member, type Ping, type RoomSide, sid } from './members.js';

/** A one-to-one room: the first two identities to join are its parties, and nobody else. */
export const ROOM_CAPACITY = 2;

export interface RoomEvents {
  closed(room: VoiceRoom): void;
  refreshToken(grant: RoomGrant): Promise<string>;
}

export class VoiceRoom implements RoomSide {
  readonly sid = sid('RM');
  readonly createdAt = Date.now();
  private readonly parties = new Set<string>();
  private readonly participants = new Map<string, Member>();
  private emptyTimer: NodeJS.Timeout | null = null;
  private isClosed = false;

  constructor(
    readonly name: string,
    readonly hostAddresses: string[],
    private readonly events: RoomEvents,
    /** How long a room with nobody in it waits for a party to come back. */
    private readonly emptyTimeoutMs: number,
    readonly ping: Ping,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  get size(): number {
    return this.participants.size;
  }

  list(): Member[] {
    return Array.from(this.participants.values());
  }

  /** Whether `identity` may join: one of its two parties, or a room with a place left. */
  admits(identity: string): boolean {
    return !this.isClosed && (this.parties.has(identity) || this.parties.size < ROOM_CAPACITY);
  }

  /** Seats a participant; one already there under the same identity is replaced. */
  join(participant: Member): void {
    this.parties.add(participant.identity);
    if (this.emptyTimer) clearTimeout(this.emptyTimer);
    this.emptyTimer = null;
    const previous = this.participants.get(participant.identity);
    previous?.close(DisconnectReason.DUPLICATE_IDENTITY);
    const others = this.others(participant);
    this.participants.set(participant.identity, participant);
    participant.start(others);
    for (const other of others) {
      other.update([participant.info()]);
      other.hear(participant);
    }
  }

  others(self: Member): Member[] {
    return this.list().filter((participant) => participant !== self);
  }

  published(participant: Member): void {
    this.changed(participant);
    for (const other of this.others(participant)) other.hear(participant);
  }

  changed(participant: Member): void {
    const info = participant.info();
    for (const other of this.others(participant)) other.update([info]);
  }

  left(participant: Member, _reason: DisconnectReason): void {
    if (this.participants.get(participant.identity) !== participant) return;
    this.participants.delete(participant.identity);
    const info = participant.info();
    for (const other of this.list()) {
      // Both directions: it no longer hears them, nor they it. A sink left in their fanout kept
      // the whole departed session (its connections and buffers) alive and fed with RTP.
      other.outgoing.delete(participant);
      other.forget(participant);
      other.update([info]);
    }
    if (this.participants.size === 0 && !this.isClosed) {
      this.emptyTimer = setTimeout(() => this.close(), this.emptyTimeoutMs);
      this.emptyTimer.unref();
    }
  }

  refreshToken(grant: RoomGrant): Promise<string> {
    return this.events.refreshToken(grant);
  }

  /** Everyone is told the room is gone and disconnected; nobody joins it again. */
  close(reason: DisconnectReason = DisconnectReason.ROOM_DELETED): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.emptyTimer) clearTimeout(this.emptyTimer);
    for (const participant of this.list()) participant.close(reason);
    this.participants.clear();
    this.events.closed(this);
  }
}
