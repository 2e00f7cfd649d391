/*
 * Gives voice tests two kinds of participant, plus the tokens and the polling they need. One wraps
 * the native LiveKit client, plays a steady tone and boils what it hears down to a peak level. The
 * other speaks the signalling protocol itself and records signal responses and RTP headers as they
 * arrive. Both are used alike: sign a token, join, poll the recorded state against a deadline,
 * then leave. Event callbacks do the recording, so a test reads plain fields instead of awaiting
 * events.
 */
import {
  AddTrackRequest,
  LeaveRequest,
  protoInt64,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackSource,
  TrackType,
  TrickleRequest,
} from '@livekit/protocol';
import {
  AudioFrame,
  AudioSource,
  AudioStream,
  LocalAudioTrack,
  type Participant,
  type RemoteParticipant,
  type RemoteTrack,
  Room,
  RoomEvent,
  type TrackPublication,
  TrackPublishOptions,
  TrackSource as NativeSource,
} from '@livekit/rtc-node';
import { AccessToken, TrackSource as GrantSource } from 'livekit-server-sdk';
import {
  MediaStreamTrack,
  RTCPeerConnection,
  type RTCRtpReceiver,
  type RTCRtpSender,
  RtpHeader,
  RtpPacket,
} from 'werift';
import WebSocket from 'ws';

export const keys = { apiKey: 'APItest', apiSecret: 'a-secret-of-at-least-thirty-two-chars' };
export const RATE = 48_000;
/**
 * Samples in 10 ms: 48,000 / 100 = 480, which has to match the 10 ms timer that sends one such
 * frame per tick.
 */
const FRAME = RATE / 100;

interface TokenOptions {
  room?: string;
  secret?: string;
  ttl?: number;
  sources?: GrantSource[];
}

/**
 * Passing another `secret` signs a token that does not match `keys`; a numeric `ttl` counts in
 * seconds.
 */
export function token(identity: string, options: TokenOptions = {}): Promise<string> {
  const access = new AccessToken(keys.apiKey, options.secret ?? keys.apiSecret, {
    identity,
    name: identity,
    ttl: options.ttl ?? 600,
  });
  access.addGrant({
    room: options.room ?? 'call-1',
    roomJoin: true,
    canSubscribe: true,
    canPublish: true,
    canPublishSources: options.sources ?? [GrantSource.MICROPHONE],
  });
  return access.toJwt();
}

/**
 * Polls every 50 ms. `refresh` runs before each check, the first included, so a synchronous
 * `check` can read state that must be fetched asynchronously. The deadline is looked at only after
 * a failed check, so a condition met late still passes, and a slow `refresh` stretches the wait.
 */
export async function until(
  what: string,
  check: () => boolean,
  timeoutMs = 8000,
  refresh: () => Promise<void> = async () => undefined,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (await refresh(); !check(); await refresh()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A participant on LiveKit's native client: a 440 Hz tone out, the loudest sample heard in. */
export class ToneClient {
  readonly room = new Room();
  private readonly source = new AudioSource(RATE, 1);
  private timer: NodeJS.Timeout | null = null;
  /**
   * Frames produced so far; it carries the sine's phase from one frame to the next.
   */
  private sent = 0;
  peak = 0;
  framesHeard = 0;
  /**
   * Entries are `identity:sid`. Unmuting takes nothing out, so this tells who has ever muted a
   * track.
   */
  readonly muted = new Set<string>();
  readonly departed: string[] = [];
  disconnected = false;

  /**
   * The handlers are in place before `join` connects, so events raised while connecting are not
   * missed.
   */
  constructor() {
    this.room.on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => void this.hear(track));
    this.room.on(
      RoomEvent.TrackMuted,
      (publication: TrackPublication, participant: Participant) => {
        if (publication.sid) this.muted.add(`${participant.identity}:${publication.sid}`);
      },
    );
    this.room.on(RoomEvent.ParticipantDisconnected, (participant: RemoteParticipant) =>
      this.departed.push(participant.identity),
    );
    this.room.on(RoomEvent.Disconnected, () => (this.disconnected = true));
  }

  /**
   * Connecting comes first because the local participant is needed to publish, and the timer
   * starts last so that frames flow only once the track is published.
   */
  async join(url: string, accessToken: string): Promise<void> {
    await this.room.connect(url, accessToken, { autoSubscribe: true, dynacast: false });
    const track = LocalAudioTrack.createAudioTrack('microphone', this.source);
    await this.room.localParticipant!.publishTrack(
      track,
      new TrackPublishOptions({ source: NativeSource.SOURCE_MICROPHONE }),
    );
    this.timer = setInterval(() => void this.speak(), 10);
  }

  /**
   * `peak` only rises while listening, so a test must clear it before it can tell a new sound from
   * an earlier one.
   */
  resetHearing(): void {
    this.peak = 0;
  }

  async leave(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.room.disconnect();
  }

  private async speak(): Promise<void> {
    const data = new Int16Array(FRAME);
    for (let i = 0; i < FRAME; i += 1) {
      // The phase runs on from the previous frame. Frame 1 starts at sample 480, which is 4.4
      // cycles in; restarting at zero there would put a jump in the tone. The amplitude is 8000,
      // so a threshold of 4000 is half of full tone.
      data[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * (this.sent * FRAME + i)) / RATE));
    }
    // Counted before the await, so a tick that overlaps a slow capture takes the next stretch of
    // the sine and not the same one.
    this.sent += 1;
    // The timer discards this promise, so a rejection, for instance while leaving, would otherwise
    // go unhandled.
    await this.source.captureFrame(new AudioFrame(data, RATE, 1, FRAME)).catch(() => undefined);
  }

  /**
   * One loop runs per subscribed track until its stream ends, and all of them feed the same `peak`
   * and `framesHeard`.
   */
  private async hear(track: RemoteTrack): Promise<void> {
    for await (const frame of new AudioStream(track, { sampleRate: RATE, numChannels: 1 })) {
      this.framesHeard += 1;
      for (const sample of frame.data) this.peak = Math.max(this.peak, Math.abs(sample));
    }
  }
}

/** What a receiver got of one RTP packet, as it came off the wire. */
export interface Received {
  ssrc: number;
  sequenceNumber: number;
  timestamp: number;
  marker: boolean;
  at: number;
}

export interface PeerOptions {
  /** Drops every nth RTP packet the subscriber connection receives, before it counts them. */
  dropEvery?: number;
  /** Whether it publishes a microphone once it has joined (yes unless told). */
  publish?: boolean;
}

/**
 * A participant built from werift by hand, to see the RTP and RTCP a server sends, which
 * LiveKit's clients keep to themselves: the client protocol over the socket, a publisher
 * connection whose packets the test writes (its own sequence numbers and timestamps) and a
 * subscriber connection that records every packet it gets.
 */
export class RawPeer {
  readonly received: Received[] = [];
  readonly responses: SignalResponse[] = [];
  readonly publisher = new RTCPeerConnection(peerConfig());
  readonly subscriber = new RTCPeerConnection(peerConfig());
  private readonly track = new MediaStreamTrack({ kind: 'audio' });
  readonly sender: RTCRtpSender;
  /**
   * Tail of the chain that handles responses one at a time, since each negotiation step is
   * asynchronous and must finish before the next begins.
   */
  private queue: Promise<void> = Promise.resolve();
  private pinger: NodeJS.Timeout | null = null;

  private constructor(
    readonly socket: WebSocket,
    private readonly options: PeerOptions,
  ) {
    // Added before any offer is created, so that the offer has an audio section to send on.
    this.sender = this.publisher.addTransceiver(this.track, { direction: 'sendonly' }).sender;
    socket.on('message', (data: Buffer) => {
      const response = SignalResponse.fromBinary(new Uint8Array(data));
      // Recorded on arrival, ahead of its handling: seeing an answer in `responses` does not mean
      // it has been applied yet.
      this.responses.push(response);
      // The catch keeps the chain resolved; without it one failed step would stop every later
      // response from being handled.
      this.queue = this.queue.then(() => this.handle(response)).catch(() => undefined);
    });
    this.publisher.onIceCandidate.subscribe((candidate) => {
      if (candidate) this.trickle(candidate.toJSON(), SignalTarget.PUBLISHER);
    });
    this.subscriber.onIceCandidate.subscribe((candidate) => {
      if (candidate) this.trickle(candidate.toJSON(), SignalTarget.SUBSCRIBER);
    });
    this.subscriber.onTransceiverAdded.subscribe((transceiver) => {
      // The filter goes in as soon as the transceiver exists, ahead of the packets it has to
      // count.
      this.dropSome(transceiver.receiver);
      transceiver.onTrack.subscribe((track) => this.listen(track));
    });
  }

  /**
   * The constructor attaches the message listener before the socket opens, so the join answer
   * cannot slip by. That answer also supplies the ping interval, in seconds, hence the wait before
   * the timer starts.
   */
  static async join(url: string, token: string, options: PeerOptions = {}): Promise<RawPeer> {
    const socket = new WebSocket(`${url}/rtc?access_token=${token}`);
    const peer = new RawPeer(socket, options);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    await peer.until('the join answer', () => peer.first('join') !== undefined);
    // Pings as the server asks, as LiveKit's clients do.
    peer.pinger = setInterval(
      () => peer.send({ case: 'ping', value: protoInt64.parse(Date.now()) }),
      peer.first('join')!.pingInterval * 1000,
    );
    if (options.publish ?? true) await peer.publish();
    return peer;
  }

  first<C extends NonNullable<SignalResponse['message']['case']>>(kind: C) {
    return this.all(kind)[0];
  }

  /**
   * In order of arrival. Filtering on the case is what makes the cast to that case's value hold.
   */
  all<C extends NonNullable<SignalResponse['message']['case']>>(kind: C) {
    return this.responses
      .filter((response) => response.message.case === kind)
      .map(
        (response) =>
          response.message.value as Extract<SignalResponse['message'], { case: C }>['value'],
      );
  }

  /** Sends `count` packets of 20 ms from `sequenceNumber` and `timestamp`, paced as a microphone. */
  async speak(count: number, sequenceNumber: number, timestamp: number): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      // Both counters wrap as RTP's do. From 65,530 the seventh packet is numbered 0; from
      // 0xfffffff0 the second timestamp is 944. A step of 960 is 20 ms at 48 kHz, matching the
      // pause below.
      const header = new RtpHeader({
        payloadType: 111,
        sequenceNumber: (sequenceNumber + i) & 0xffff,
        timestamp: (timestamp + i * 960) >>> 0,
        marker: i === 0,
      });
      this.track.writeRtp(new RtpPacket(header, Buffer.from([0xf8, 0xff, 0xfe])));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * Messages are dropped quietly unless the socket is open, so a late ping or ICE candidate does
   * no harm after leaving.
   */
  send(message: SignalRequest['message']): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.send(new SignalRequest({ message }).toBinary());
  }

  async leave(): Promise<void> {
    if (this.pinger) clearInterval(this.pinger);
    // Has to precede the close, as `send` does nothing on a closing socket.
    this.send({ case: 'leave', value: new LeaveRequest({}) });
    this.socket.close();
    await Promise.all([this.publisher.close(), this.subscriber.close()]);
  }

  async until(what: string, check: () => boolean, timeoutMs = 8000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * The track is announced and acknowledged before the offer goes out. The last wait depends on
   * `handle`, which applies the server's answer and candidates as they come in.
   */
  private async publish(): Promise<void> {
    this.send({
      case: 'addTrack',
      value: new AddTrackRequest({
        cid: 'mic',
        type: TrackType.AUDIO,
        source: TrackSource.MICROPHONE,
      }),
    });
    await this.until('the publication', () => this.first('trackPublished') !== undefined);
    await this.publisher.setLocalDescription(await this.publisher.createOffer());
    const sdp = this.publisher.localDescription?.sdp ?? '';
    this.send({ case: 'offer', value: new SessionDescription({ type: 'offer', sdp, id: 1 }) });
    await this.until(
      'the publisher to connect',
      () => this.publisher.connectionState === 'connected',
    );
  }

  /**
   * The two connections negotiate in opposite directions: this side offers for the publisher and
   * the server offers for the subscriber. Other responses are only recorded.
   */
  private async handle(response: SignalResponse): Promise<void> {
    const { message } = response;
    if (message.case === 'answer') {
      await this.publisher.setRemoteDescription({ type: 'answer', sdp: message.value.sdp });
    } else if (message.case === 'offer') {
      await this.subscriber.setRemoteDescription({ type: 'offer', sdp: message.value.sdp });
      await this.subscriber.setLocalDescription(await this.subscriber.createAnswer());
      const sdp = this.subscriber.localDescription?.sdp ?? '';
      // The offer's id is echoed so that the answer can be matched to it.
      this.send({
        case: 'answer',
        value: new SessionDescription({ type: 'answer', sdp, id: message.value.id }),
      });
    } else if (message.case === 'trickle') {
      const target =
        message.value.target === SignalTarget.PUBLISHER ? this.publisher : this.subscriber;
      // A candidate that cannot be added is skipped; others may still connect.
      await target.addIceCandidate(JSON.parse(message.value.candidateInit)).catch(() => undefined);
    }
  }

  private dropSome(receiver: RTCRtpReceiver): void {
    // Counted per receiver. With `dropEvery` at 5, packets 5, 10 and 15 vanish; at 0 the receiver
    // is left untouched.
    let count = 0;
    const dropEvery = this.options.dropEvery ?? 0;
    if (dropEvery > 0) {
      // Lost on the way in: werift's statistics, and so its receiver reports, never see it.
      const handle = receiver.handleRtpBySsrc;
      receiver.handleRtpBySsrc = (packet, extensions) => {
        count += 1;
        if (count % dropEvery !== 0) handle(packet, extensions);
      };
    }
  }

  private listen(track: MediaStreamTrack): void {
    // All tracks share one list in arrival order, and `at` is this machine's clock, not the
    // sender's.
    track.onReceiveRtp.subscribe(({ header }) => {
      this.received.push({
        ssrc: header.ssrc,
        sequenceNumber: header.sequenceNumber,
        timestamp: header.timestamp,
        marker: header.marker,
        at: Date.now(),
      });
    });
  }

  private trickle(candidate: object, target: SignalTarget): void {
    this.send({
      case: 'trickle',
      value: new TrickleRequest({ candidateInit: JSON.stringify(candidate), target }),
    });
  }
}

/**
 * No STUN or TURN: the loopback address is offered as a host candidate, so both ends can meet on
 * one machine.
 */
function peerConfig() {
  return { iceServers: [], iceAdditionalHostAddresses: ['127.0.0.1'], iceUseIpv6: false };
}
