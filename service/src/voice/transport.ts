import {
  Connection,
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  type RTCRtpTransceiver,
  useSdesMid,
} from 'werift';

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

/** Opus only: the one codec every client sends, forwarded as it arrives. */
function peerConfig(hostAddresses: string[]) {
  return {
    codecs: {
      audio: [
        new RTCRtpCodecParameters({
          mimeType: 'audio/opus',
          clockRate: 48_000,
          channels: 2,
          payloadType: 111,
          parameters: 'minptime=10;useinbandfec=1',
        }),
      ],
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

/** Carries the participant's microphone in: the client offers, the server answers. */
export class PublisherTransport extends Transport {
  /** Called once per received audio track; RTP goes to `onRtp` from then on. */
  onAudio: (track: MediaStreamTrack) => void = () => undefined;

  constructor(hostAddresses: string[], onCandidate: (candidate: Candidate) => void) {
    super(hostAddresses, onCandidate);
    this.pc.onTrack.subscribe((track) => {
      if (track.kind === 'audio') this.onAudio(track);
    });
  }

  async answer(offer: Description): Promise<Description> {
    await this.pc.setRemoteDescription(offer);
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    return {
      type: 'answer',
      sdp: withoutRejectedFromBundle(this.pc.localDescription?.sdp ?? answer.sdp),
    };
  }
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

export interface Forward {
  readonly trackSid: string;
  readonly transceiver: RTCRtpTransceiver;
  readonly track: MediaStreamTrack;
}

/**
 * Carries the other side's audio out: the server offers. Offers go one at a time; a change made
 * while one is out is sent as the next offer once the answer is in.
 */
export class SubscriberTransport extends Transport {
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

  /** A sender for a remote track; the client learns whose it is from the stream id. */
  add(participantSid: string, trackSid: string): Forward {
    const existing = this.forwards.get(trackSid);
    if (existing) return existing;
    const track = new MediaStreamTrack({ kind: 'audio' });
    const transceiver = this.pc.addTransceiver(track, { direction: 'sendonly' });
    // The client reads the track's sid from the msid; werift draws a random one otherwise.
    (transceiver.sender as { trackId: string }).trackId = trackSid;
    transceiver.sender.setStreams([new MediaStream({ id: `${participantSid}|${trackSid}` })]);
    const forward = { trackSid, transceiver, track };
    this.forwards.set(trackSid, forward);
    void this.negotiate();
    return forward;
  }

  remove(trackSid: string): void {
    const forward = this.forwards.get(trackSid);
    if (!forward) return;
    this.forwards.delete(trackSid);
    forward.track.stop();
    void forward.transceiver.sender.replaceTrack(null);
    forward.transceiver.setDirection('inactive');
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
