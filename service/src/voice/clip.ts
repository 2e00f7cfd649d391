import { randomBytes } from 'node:crypto';

import {
  type DisconnectReason,
  ParticipantInfo,
  ParticipantInfo_State,
  protoInt64,
  TrackInfo,
  TrackSource,
  TrackType,
} from '@livekit/protocol';
import { RtpHeader, RtpPacket } from 'werift';

import { Fanout, type Member, type RoomSide, sid } from './members.js';

/** Opus packets of 20 ms at 48 kHz. */
const FRAME_MS = 20;
const FRAME_SAMPLES = 960;
const OPUS_PAYLOAD = 111;

/**
 * The Opus packets of an Ogg Opus file (RFC 7845), headers left out; each is 20 ms of sound
 * when made with `-frame_duration 20`.
 */
export function opusPackets(file: Buffer): Buffer[] {
  const packets: Buffer[] = [];
  let pending: Buffer[] = [];
  let offset = 0;
  while (offset + 27 <= file.length) {
    if (file.toString('latin1', offset, offset + 4) !== 'OggS') throw new Error('not an Ogg file');
    const segments = file[offset + 26] ?? 0;
    const table = file.subarray(offset + 27, offset + 27 + segments);
    let position = offset + 27 + segments;
    for (const size of table) {
      pending.push(file.subarray(position, position + size));
      position += size;
      // A lacing value under 255 ends the packet; 255 continues it in the next segment.
      if (size < 255) {
        packets.push(Buffer.concat(pending));
        pending = [];
      }
    }
    offset = position;
  }
  return packets.filter(
    (packet) => !/^Opus(Head|Tags)/.test(packet.toString('latin1', 0, 8)) && packet.length > 0,
  );
}

/**
 * A party the server itself plays into a room: a looping clip as its microphone, which the other
 * side hears like anyone's. It hears nothing itself.
 */
export class ClipParticipant implements Member {
  readonly sid = sid('PA');
  readonly outgoing = new Fanout();
  readonly mediaConnected = true;
  private readonly track = new TrackInfo({
    sid: sid('TR'),
    type: TrackType.AUDIO,
    source: TrackSource.MICROPHONE,
    name: 'microphone',
    mimeType: 'audio/opus',
  });
  private readonly joinedAt = Date.now();
  private timer: NodeJS.Timeout | null = null;
  private state = ParticipantInfo_State.ACTIVE;
  private version = 1;

  constructor(
    readonly identity: string,
    private readonly name: string,
    private readonly packets: Buffer[],
    private readonly room: RoomSide,
  ) {}

  get trackSid(): string {
    return this.track.sid;
  }

  info(): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      state: this.state,
      tracks: [this.track.clone()],
      joinedAt: protoInt64.parse(Math.floor(this.joinedAt / 1000)),
      joinedAtMs: protoInt64.parse(this.joinedAt),
      version: this.version,
      isPublisher: true,
    });
  }

  start(): void {
    if (this.timer || this.packets.length === 0) return;
    const ssrc = randomBytes(4).readUInt32BE(0);
    let sequenceNumber = randomBytes(2).readUInt16BE(0);
    let timestamp = randomBytes(4).readUInt32BE(0);
    let index = 0;
    const started = Date.now();
    let sent = 0;
    // Paced by the wall clock, so a late tick sends what is due rather than drifting.
    this.timer = setInterval(() => {
      const due = Math.floor((Date.now() - started) / FRAME_MS);
      for (; sent <= due; sent += 1) {
        const payload = this.packets[index] as Buffer;
        index = (index + 1) % this.packets.length;
        const header = new RtpHeader({
          payloadType: OPUS_PAYLOAD,
          sequenceNumber,
          timestamp,
          ssrc,
          marker: sent === 0,
        });
        sequenceNumber = (sequenceNumber + 1) & 0xffff;
        timestamp = (timestamp + FRAME_SAMPLES) >>> 0;
        if (this.outgoing.size > 0) this.outgoing.push(new RtpPacket(header, payload));
      }
    }, FRAME_MS);
    this.timer.unref();
  }

  hear(): void {}

  forget(): void {}

  update(): void {}

  close(reason: DisconnectReason): void {
    if (this.timer === null && this.state === ParticipantInfo_State.DISCONNECTED) return;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.state = ParticipantInfo_State.DISCONNECTED;
    this.version += 1;
    this.outgoing.clear();
    this.room.left(this, reason);
  }
}
