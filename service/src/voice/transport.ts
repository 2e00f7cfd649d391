import {
  Connection,
  type Extension,
  type MediaStreamTrack,
  RTCPeerConnection,
  type RtcpPacket,
  RtcpRrPacket,
  RtcpSrPacket,
  RTCRtpCodecParameters,
  type RTCRtpTransceiver,
  RTP_EXTENSION_URI,
  RtpHeader,
  type RtpPacket,
  serializeSdesMid,
  useSdesMid,
} from 'werift';

import { useFastRtpPath } from './rtp.js';

/*
 * werift's ICE asks a STUN server for a reflexive candidate on every connection, Google's when
 * none is configured, and offers no way to turn that off. A server needs none (it names its own
 * addresses), and each ask is a DNS lookup that, on a closed network, waits in libuv's thread
 * pool for seconds behind all the others, holding the closed connection and everything it
 * reaches: a few thousand joins kept gigabytes alive for minutes, and starved the pool that
 * compression and file reads share. Clearing the server before gathering skips the ask.
 */
interface Gathering {
  stunServer?: unknown;
  getCandidatePromises(...args: unknown[]): unknown;
}
const ice = Connection.prototype as unknown as Gathering;
const gather = ice.getCandidatePromises;
ice.getCandidatePromises = function (this: Gathering, ...args: unknown[]) {
  this.stunServer = undefined;
  return gather.apply(this, args);
};

useFastRtpPath();

export function opusCodec(parameters: string): RTCRtpCodecParameters {
  return new RTCRtpCodecParameters({
    mimeType: 'audio/opus',
    clockRate: 48_000,
    channels: 2,
    payloadType: 111,
    parameters,
  });
}

/** Opus only: the one codec every client sends, forwarded as it arrives. */
function peerConfig(hostAddresses: string[]) {
  return {
    codecs: {
      audio: [opusCodec('minptime=10;useinbandfec=1')],
      // Never carried: some clients offer receive-only video sections up front, and werift
      // refuses an offer with a section whose codecs it knows none of.
      video: [new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90_000 })],
    },
    headerExtensions: { audio: [useSdesMid()], video: [] },
    // Host candidates only: werift would otherwise ask a public STUN server.
    iceServers: [],
    iceAdditionalHostAddresses: hostAddresses,
    iceUseIpv6: false,
    // One transport for everything; werift would otherwise open one per section it offers
    // before the answer bundles them, and leave the spare ones' sockets open.
    bundlePolicy: 'max-bundle' as const,
  };
}

export interface Candidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export type Description = { type: 'offer' | 'answer'; sdp: string };

/** Peer connections made and not yet closed, in this process. */
let unclosed = 0;

export function openTransports(): number {
  return unclosed;
}

/** One peer connection of a participant, with what both directions have in common. */
abstract class Transport {
  readonly pc: RTCPeerConnection;
  private closed = false;

  constructor(hostAddresses: string[], onCandidate: (candidate: Candidate) => void) {
    this.pc = new RTCPeerConnection(peerConfig(hostAddresses));
    unclosed += 1;
    this.pc.onIceCandidate.subscribe((candidate) => {
      if (candidate && !this.closed) onCandidate(candidate.toJSON() as Candidate);
    });
  }

  get connected(): boolean {
    return this.pc.connectionState === 'connected';
  }

  /** Candidates the client cannot be reached on (mDNS names, say) are skipped, never fatal. */
  async addCandidate(candidate: Candidate): Promise<void> {
    if (this.closed || !candidate.candidate) return;
    try {
      await this.pc.addIceCandidate(candidate);
    } catch {
      // The client's other candidates, or its own checks to ours, still connect.
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Sockets that werift opens while gathering are only released by a close after it.
    if (this.pc.iceGatheringState === 'gathering') {
      await Promise.race([
        this.pc.iceGatheringStateChange.watch((state) => state === 'complete'),
        new Promise((resolve) => setTimeout(resolve, 2000)),
      ]);
    }
    await this.pc.close().catch(() => undefined);
    unclosed -= 1;
  }
}

/** How a forwarded stream fares on its way out, from its receiver's reports. */
export interface DownlinkReport {
  /** Of 256, over the receiver's last report interval. */
  fractionLost: number;
  /** Since the current source was attached. */
  packetsLost: number;
  /** In RTP timestamp units. */
  jitter: number;
}

interface Rtcp {
  sendRtcp(packets: RtcpPacket[]): Promise<unknown>;
}

/** Carries the participant's microphone in: the client offers, the server answers. */
export class PublisherTransport extends Transport {
  /** Called once per received audio track; RTP goes to `onRtp` from then on. */
  onAudio: (track: MediaStreamTrack) => void = () => undefined;
  /** The worst of the legs its audio is forwarded on, if any has reported. */
  downlink: () => DownlinkReport | null = () => null;
  private tapped = false;

  constructor(hostAddresses: string[], onCandidate: (candidate: Candidate) => void) {
    super(hostAddresses, onCandidate);
    this.pc.onTrack.subscribe((track) => {
      if (track.kind !== 'audio') return;
      const transceiver = this.pc.getTransceivers().find((t) => t.receiver.tracks.includes(track));
      if (transceiver) this.tapReports(transceiver.receiver.dtlsTransport);
      this.onAudio(track);
    });
  }

  /**
   * werift reports to the sender what reached this server; what the listener lost after it is
   * added, so a sender sees the loss of the whole path as it would through one connection.
   */
  private tapReports(dtls: Rtcp): void {
    if (this.tapped) return;
    this.tapped = true;
    const send = dtls.sendRtcp.bind(dtls);
    dtls.sendRtcp = (packets) => {
      const down = this.downlink();
      if (down) {
        for (const packet of packets) {
          if (packet instanceof RtcpRrPacket) addDownlink(packet, down);
        }
      }
      return send(packets);
    };
  }

  /**
   * LiveKit's clients ask for DTX in their track request rather than in the offer; `dtx` puts
   * it in the answer, which tells the sender, as a LiveKit server's does.
   */
  async answer(offer: Description, dtx = false): Promise<Description> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp: withoutTransportCc(offer.sdp) });
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    const sdp = withoutRejectedFromBundle(this.pc.localDescription?.sdp ?? answer.sdp);
    return { type: 'answer', sdp: dtx ? withOpusDtx(sdp) : sdp };
  }
}

/** The SDP with `usedtx=1` on its Opus formats, unless they say otherwise already. */
export function withOpusDtx(sdp: string): string {
  const opus = new Set([...sdp.matchAll(/^a=rtpmap:(\d+) opus\/48000/gim)].map((m) => m[1]));
  return sdp.replace(/^a=fmtp:(\d+) ([^\r\n]*)/gm, (line, type: string, parameters: string) =>
    opus.has(type) && !/(^|;)\s*usedtx=/.test(parameters) ? `${line};usedtx=1` : line,
  );
}

/**
 * Transport-wide congestion feedback needs its header extension, which the server does not
 * take: werift would still set up its feedback for the stream and note every packet for it.
 */
export function withoutTransportCc(sdp: string): string {
  return sdp.replace(/^a=rtcp-fb:\d+ transport-cc\r?\n/gm, '');
}

/**
 * werift rejects the sections it has nothing for (port 0) but leaves them in the BUNDLE group,
 * which libwebrtc then cannot bundle on; a rejected section belongs to no group.
 */
export function withoutRejectedFromBundle(sdp: string): string {
  const rejected = new Set<string>();
  for (const section of sdp.split(/\r\n(?=m=)/).slice(1)) {
    const mid = /\r\na=mid:(\S+)/.exec(section)?.[1];
    if (mid !== undefined && /^m=\S+ 0 /.test(section)) rejected.add(mid);
  }
  if (rejected.size === 0) return sdp;
  return sdp.replace(/^a=group:BUNDLE (.*)$/m, (_line, mids: string) => {
    const kept = mids.split(' ').filter((mid) => !rejected.has(mid));
    return `a=group:BUNDLE ${kept.join(' ')}`;
  });
}

function addDownlink(packet: RtcpRrPacket, down: DownlinkReport): void {
  for (const report of packet.reports) {
    const kept = (1 - report.fractionLost / 256) * (1 - down.fractionLost / 256);
    report.fractionLost = Math.min(255, Math.round((1 - kept) * 256));
    report.packetsLost = Math.min(0x7fffff, report.packetsLost + down.packetsLost);
    report.jitter += down.jitter;
  }
}

/** What of werift's sender the forwarding path drives itself. */
interface SenderState {
  readonly ssrc: number;
  codec?: RTCRtpCodecParameters;
  dtlsTransport?: {
    state: string;
    sendRtp(payload: Buffer, header: RtpHeader): Promise<number>;
  };
  mid?: string;
  headerExtensions: Array<{ id: number; uri: string }>;
  trackId: string;
  packetCount: number;
  octetCount: number;
  rtpTimestamp: number;
  rtcpRunning: boolean;
  runRtcp(): Promise<void>;
}

const NTP_EPOCH_MS = Date.UTC(1900, 0, 1);

/** An NTP timestamp (seconds since 1900 and a 32-bit fraction) for a time in milliseconds. */
export function ntpTime(ms: number): bigint {
  const sinceEpoch = ms - NTP_EPOCH_MS;
  const seconds = Math.floor(sinceEpoch / 1000);
  const fraction = Math.floor(((sinceEpoch - seconds * 1000) / 1000) * 2 ** 32);
  return (BigInt(seconds) << 32n) | BigInt(fraction);
}

/** Whether 16-bit sequence number `a` comes after `b`. */
function seqAfter(a: number, b: number): boolean {
  const gap = (a - b) & 0xffff;
  return gap !== 0 && gap < 0x8000;
}

/**
 * One party's microphone as one listener receives it: a sender of the listener's subscriber
 * connection, kept for that party across its reconnects. RTP goes out through werift's SRTP
 * with the header rewritten here: werift's own sending path parses, copies and re-serializes
 * every packet. The stream keeps its SSRC, and its sequence numbers and timestamps run on
 * across a change of source (the party joining again), so the listener's jitter buffer sees
 * one stream with a gap rather than a jump.
 */
export class Forward {
  trackSid = '';
  parked = false;
  report: DownlinkReport | null = null;
  private readonly sender: SenderState;
  private readonly header = new RtpHeader();
  private extensions: Extension[] = [];
  private extensionsFor: string | undefined;
  private source: number | null = null;
  private seqOffset = 0;
  private tsOffset = 0;
  private lastSeq = -1;
  private lastTs = 0;
  private lastAt = 0;
  private mark = false;
  private lostReported = 0;
  private lostBefore = 0;

  constructor(readonly transceiver: RTCRtpTransceiver) {
    this.sender = transceiver.sender as unknown as SenderState;
    // werift's sender reports the NTP time of the last packet it sent itself; ours are sent here.
    Object.defineProperty(this.sender, 'ntpTimestamp', {
      get: () => ntpTime(this.lastAt || Date.now()),
      set: () => undefined,
      configurable: true,
    });
    transceiver.sender.onRtcp.subscribe((packet) => this.receiveRtcp(packet));
  }

  get ssrc(): number {
    return this.sender.ssrc;
  }

  write(rtp: RtpPacket): void {
    const sender = this.sender;
    const dtls = sender.dtlsTransport;
    const codec = sender.codec;
    if (this.parked || !codec || dtls?.state !== 'connected') return;
    const source = rtp.header;
    const now = Date.now();
    if (source.ssrc !== this.source) this.attach(source, now, codec.clockRate);
    const header = this.header;
    header.ssrc = sender.ssrc;
    header.payloadType = codec.payloadType;
    header.sequenceNumber = (source.sequenceNumber + this.seqOffset) & 0xffff;
    header.timestamp = (source.timestamp + this.tsOffset) >>> 0;
    header.marker = source.marker || this.mark;
    this.mark = false;
    if (this.extensionsFor !== sender.mid) this.negotiated();
    header.extensions = this.extensions;
    header.extension = this.extensions.length > 0;
    if (this.lastSeq < 0 || seqAfter(header.sequenceNumber, this.lastSeq)) {
      this.lastSeq = header.sequenceNumber;
      this.lastTs = header.timestamp;
      this.lastAt = now;
    }
    sender.packetCount = (sender.packetCount + 1) >>> 0;
    sender.octetCount += rtp.payload.length;
    sender.rtpTimestamp = header.timestamp;
    // The header is encrypted into a new buffer before sendRtp first waits, so it is reused.
    void dtls.sendRtp(rtp.payload, header);
    if (!sender.rtcpRunning) void sender.runRtcp();
  }

  /** A new source: it carries on from where the last one stopped, by the time gone since. */
  private attach(source: RtpHeader, now: number, clockRate: number): void {
    if (this.lastSeq >= 0) {
      const frame = Math.round(clockRate / 50);
      const elapsed = Math.max(frame, Math.round(((now - this.lastAt) * clockRate) / 1000));
      this.seqOffset = (this.lastSeq + 1 - source.sequenceNumber) & 0xffff;
      this.tsOffset = (this.lastTs + elapsed - source.timestamp) >>> 0;
      this.mark = true;
    }
    this.source = source.ssrc;
    this.lostBefore = this.lostReported;
  }

  /** The header extensions negotiated on this sender: its mid, the one it can fill in. */
  private negotiated(): void {
    this.extensionsFor = this.sender.mid;
    const mid = this.sender.headerExtensions.find((e) => e.uri === RTP_EXTENSION_URI.sdesMid);
    this.extensions =
      mid && this.sender.mid ? [{ id: mid.id, payload: serializeSdesMid(this.sender.mid) }] : [];
  }

  private receiveRtcp(packet: RtcpPacket): void {
    if (!(packet instanceof RtcpRrPacket) && !(packet instanceof RtcpSrPacket)) return;
    const report = packet.reports.find((block) => block.ssrc === this.sender.ssrc);
    if (!report) return;
    this.lostReported = report.packetsLost;
    this.report = {
      fractionLost: report.fractionLost,
      packetsLost: Math.max(0, report.packetsLost - this.lostBefore),
      jitter: report.jitter,
    };
  }
}

/**
 * Carries the other side's audio out: the server offers. Offers go one at a time; a change made
 * while one is out is sent as the next offer once the answer is in.
 */
export class SubscriberTransport extends Transport {
  /** By the identity of the party heard: a party that joins again gets its sender back. */
  private readonly forwards = new Map<string, Forward>();
  private offering = false;
  private changedMeanwhile = false;
  private offerId = 0;

  constructor(
    hostAddresses: string[],
    onCandidate: (candidate: Candidate) => void,
    private readonly sendOffer: (offer: Description, id: number) => void,
  ) {
    super(hostAddresses, onCandidate);
    // The client waits for this connection before it counts as joined, and an offer needs at
    // least one section even while there is nobody to hear yet.
    this.pc.createDataChannel('_reliable', { ordered: true });
  }

  /**
   * A sender for a party's track; the client learns whose it is from the stream id. A party
   * heard before gets its old sender back, named for the new track.
   */
  add(identity: string, participantSid: string, trackSid: string): Forward {
    let forward = this.forwards.get(identity);
    if (forward && !forward.parked && forward.trackSid === trackSid) return forward;
    if (!forward) {
      forward = new Forward(this.pc.addTransceiver('audio', { direction: 'sendonly' }));
      this.forwards.set(identity, forward);
    }
    const { transceiver } = forward;
    // The client reads the track's sid from the msid; werift draws a random one otherwise.
    (transceiver.sender as unknown as SenderState).trackId = trackSid;
    transceiver.sender.streamId = `${participantSid}|${trackSid}`;
    transceiver.setDirection('sendonly');
    forward.trackSid = trackSid;
    forward.parked = false;
    void this.negotiate();
    return forward;
  }

  /**
   * The party's track is gone: its sender stops, offered as receive-only until the party
   * publishes again. Not inactive: werift offers an inactive section with port 0, which
   * rejects it for good and leaves a dead section in every later offer.
   */
  remove(identity: string): void {
    const forward = this.forwards.get(identity);
    if (!forward || forward.parked) return;
    forward.parked = true;
    forward.transceiver.setDirection('recvonly');
    void this.negotiate();
  }

  async negotiate(): Promise<void> {
    if (this.offering) {
      this.changedMeanwhile = true;
      return;
    }
    this.offering = true;
    this.changedMeanwhile = false;
    try {
      const offer = await this.pc.createOffer();
      await this.pc.setLocalDescription(offer);
      this.offerId += 1;
      this.sendOffer(
        { type: 'offer', sdp: this.pc.localDescription?.sdp ?? offer.sdp },
        this.offerId,
      );
    } catch {
      this.offering = false;
    }
  }

  async accept(answer: Description): Promise<void> {
    if (!this.offering) return;
    try {
      await this.pc.setRemoteDescription(answer);
    } finally {
      this.offering = false;
    }
    if (this.changedMeanwhile) await this.negotiate();
  }
}
