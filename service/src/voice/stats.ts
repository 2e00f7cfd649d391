import type { Member } from './members.js';
import { openTransports } from './transport.js';

/** Counts of what a voice server holds now, and the RTP it has carried for them. */
export interface VoiceStats {
  rooms: number;
  participants: number;
  /** Participants whose connections both carry media. */
  mediaConnected: number;
  /** Sinks of one party's audio to another. */
  forwards: number;
  /** Peer connections not yet closed, those of departed participants included. */
  transports: number;
  /** RTP packets received from the participants there now, and copies sent on (benchmarks). */
  packetsReceived: number;
  packetsForwarded: number;
}

export function countRooms(rooms: Iterable<{ list(): Member[] }>): VoiceStats {
  const stats: VoiceStats = {
    rooms: 0,
    participants: 0,
    mediaConnected: 0,
    forwards: 0,
    transports: openTransports(),
    packetsReceived: 0,
    packetsForwarded: 0,
  };
  for (const room of rooms) {
    stats.rooms += 1;
    for (const participant of room.list()) {
      stats.participants += 1;
      stats.forwards += participant.outgoing.size;
      stats.packetsReceived += participant.outgoing.received;
      stats.packetsForwarded += participant.outgoing.forwarded;
      if (participant.mediaConnected) stats.mediaConnected += 1;
    }
  }
  return stats;
}
