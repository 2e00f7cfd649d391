import {
  type Extension,
  type MediaStreamTrack,
  type RTCRtpCodecParameters,
  RTCRtpReceiver,
  RtpHeader,
  type RtpPacket,
} from 'werift';

const ONE_BYTE_PROFILE = 0xbede;
const TWO_BYTE_PROFILE = 0x1000;

/**
 * An RTP header (RFC 3550) with its header extensions (RFC 8285), as werift's own parser gives
 * it. werift's reads each bit field through a string of binary digits, and every packet in is
 * parsed twice (for SRTP, then for the packet): at 10,000 packets a second that parsing was a
 * tenth of the voice server's JavaScript time, and much of its garbage.
 */
export function parseRtpHeader(raw: Buffer): RtpHeader {
  if (raw.length < 12) throw new RangeError('RTP header shorter than 12 bytes');
  const header = new RtpHeader();
  const first = raw[0]!;
  const second = raw[1]!;
  header.version = first >> 6;
  header.padding = (first & 0x20) !== 0;
  header.extension = (first & 0x10) !== 0;
  header.csrcLength = first & 0x0f;
  header.marker = (second & 0x80) !== 0;
  header.payloadType = second & 0x7f;
  header.sequenceNumber = raw.readUInt16BE(2);
  header.timestamp = raw.readUInt32BE(4);
  header.ssrc = raw.readUInt32BE(8);
  let offset = 12;
  const csrc: number[] = [];
  for (let i = 0; i < header.csrcLength; i += 1, offset += 4) csrc.push(raw.readUInt32BE(offset));
  header.csrc = csrc;
  if (header.extension) {
    const profile = raw.readUInt16BE(offset);
    const length = raw.readUInt16BE(offset + 2) * 4;
    header.extensionProfile = profile as RtpHeader['extensionProfile'];
    header.extensionLength = length;
    offset += 4;
    const end = offset + length;
    if (end > raw.length) throw new RangeError('RTP header extension past the packet');
    header.extensions = readExtensions(raw, offset, end, profile);
    offset = end;
  }
  header.payloadOffset = offset;
  if (header.padding) header.paddingSize = raw[raw.length - 1]!;
  return header;
}

function readExtensions(raw: Buffer, start: number, end: number, profile: number): Extension[] {
  if (profile !== ONE_BYTE_PROFILE && profile !== TWO_BYTE_PROFILE) {
    return [{ id: 0, payload: raw.subarray(start, end) }];
  }
  const extensions: Extension[] = [];
  let offset = start;
  while (offset < end) {
    const byte = raw[offset]!;
    // Padding between elements.
    if (byte === 0) {
      offset += 1;
      continue;
    }
    let id: number;
    let length: number;
    if (profile === ONE_BYTE_PROFILE) {
      id = byte >> 4;
      // Id 15 ends the elements: the rest of the block is not read.
      if (id === 15) break;
      length = (byte & 0x0f) + 1;
      offset += 1;
    } else {
      id = byte;
      length = raw[offset + 1] ?? 0;
      offset += 2;
    }
    extensions.push({ id, payload: raw.subarray(offset, Math.min(offset + length, end)) });
    offset += length;
  }
  return extensions;
}

/** What of werift's receiver its packet handling reads. */
interface Receiver {
  stopped: boolean;
  codecs: Record<number, RTCRtpCodecParameters | undefined>;
  remoteStreams: Record<number, { add(packet: RtpPacket): void } | undefined>;
  receiverTWCC?: unknown;
  rtcpRunning: boolean;
  runRtcp(): Promise<void>;
  handleRTP(packet: RtpPacket, extensions: unknown, track?: MediaStreamTrack): void;
}

const plain = new WeakMap<RTCRtpCodecParameters, boolean>();
/** Opus with no transport-wide feedback negotiated: the only codec the server takes. */
function isPlainOpus(codec: RTCRtpCodecParameters): boolean {
  let known = plain.get(codec);
  if (known === undefined) {
    known =
      codec.mimeType.toLowerCase() === 'audio/opus' &&
      !codec.rtcpFeedback.some((feedback) => feedback.type === 'transport-cc');
    plain.set(codec, known);
  }
  return known;
}

/**
 * werift's RTP path, made cheaper where it costs per packet: headers parsed by the function
 * above, and a received Opus packet (no RTX, RED or transport-wide feedback) counted for the
 * receiver reports and handed on as it is. werift copies each one first and starts a Promise
 * for its report loop every time, though nothing downstream here changes a packet.
 */
export function useFastRtpPath(): void {
  RtpHeader.deSerialize = parseRtpHeader;
  const receiver = RTCRtpReceiver.prototype as unknown as Receiver;
  const handle = receiver.handleRTP;
  receiver.handleRTP = function (this: Receiver, packet, extensions, track) {
    const codec = this.codecs[packet.header.payloadType];
    const stream = this.remoteStreams[packet.header.ssrc];
    // Anything else, and a stream's first packet (which sets up its statistics), go werift's way.
    const special = this.stopped || this.receiverTWCC !== undefined;
    if (!codec || !track || !stream || special || !isPlainOpus(codec)) {
      handle.call(this, packet, extensions, track);
      return;
    }
    stream.add(packet);
    track.onReceiveRtp.execute(packet, extensions as never);
    if (!this.rtcpRunning) void this.runRtcp();
  };
}
