import {
  type AddTrackRequest,
  ClientConfigSetting,
  ClientConfiguration,
  DisconnectReason,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Pong,
  protoInt64,
  RequestResponse,
  RequestResponse_Reason,
  ServerInfo,
  ServerInfo_Edition,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackType,
  TrickleRequest,
} from '@livekit/protocol';
import type WebSocket from 'ws';

import type { RoomGrant } from './access.js';
import { CLOSE, Fanout, type Member, roomInfo, type RoomSide, sid } from './members.js';
import {
  type Candidate,
  type Description,
  PublisherTransport,
  SubscriberTransport,
} from './transport.js';

/** The LiveKit release whose client protocol this server speaks. */
export const SERVER_VERSION = '1.9.0';
const PROTOCOL = 16;
/** The client protocol's own: a ping every 5 s, and a client silent for 15 s is gone. */
export const PING = { intervalSec: 5, timeoutSec: 15 };

type Request = NonNullable<SignalRequest['message']>;
type Response = NonNullable<SignalResponse['message']>;

/**
 * One client's session: its signalling socket, a publisher connection that brings its
 * microphone in and a subscriber connection that carries the other side's audio out.
 */
export class Participant implements Member {
  readonly sid = sid('PA');
  readonly joinedAt = Date.now();
  private version = 1;
  private state = ParticipantInfo_State.JOINED;
  private track: TrackInfo | null = null;
  private pendingCid: string | null = null;
  /** Whether its microphone's request asked for discontinuous transmission. */
  private dtx = false;
  readonly outgoing = new Fanout();
  private publisher: PublisherTransport | null = null;
  readonly subscriber: SubscriberTransport;
  private queue: Promise<void> = Promise.resolve();
  private lastSeen = Date.now();
  private readonly watchdog: NodeJS.Timeout;
  private refreshTimer: NodeJS.Timeout | null = null;
  private gone = false;

  constructor(
    readonly grant: RoomGrant,
    private readonly room: RoomSide,
    private readonly socket: WebSocket,
  ) {
    this.subscriber = new SubscriberTransport(
      room.hostAddresses,
      (candidate) => this.trickle(candidate, SignalTarget.SUBSCRIBER),
      (offer, id) => this.send({ case: 'offer', value: description(offer, id) }),
    );
    socket.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    socket.on('close', () => this.leave(DisconnectReason.SIGNAL_CLOSE, false));
    socket.on('error', () => this.leave(DisconnectReason.SIGNAL_CLOSE, false));
    // A client that stops pinging has gone away without a word, or its link has: its socket
    // may stay open for minutes on a path that went silent, so silence is what counts.
    this.watchdog = setInterval(
      () => {
        if (Date.now() - this.lastSeen > room.ping.timeoutSec * 1000) {
          this.close(DisconnectReason.SIGNAL_CLOSE, CLOSE.policy, 'ping timeout');
        }
      },
      Math.min(1000, room.ping.timeoutSec * 250),
    );
    this.watchdog.unref();
    this.scheduleRefresh();
  }

  get identity(): string {
    return this.grant.identity;
  }

  get trackSid(): string | null {
    return this.track?.sid ?? null;
  }

  get muted(): boolean {
    return this.track?.muted ?? false;
  }

  get connected(): boolean {
    return !this.gone;
  }

  /** Whether both of its connections carry media now. */
  get mediaConnected(): boolean {
    return this.subscriber.connected && (this.publisher?.connected ?? false);
  }

  info(): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.grant.name,
      state: this.state,
      tracks: this.track ? [this.track.clone()] : [],
      joinedAt: protoInt64.parse(Math.floor(this.joinedAt / 1000)),
      joinedAtMs: protoInt64.parse(this.joinedAt),
      version: this.version,
      isPublisher: this.track !== null,
      permission: new ParticipantPermission({
        canSubscribe: this.grant.canSubscribe,
        canPublish: this.grant.canPublishMicrophone,
        canPublishData: false,
        canPublishSources: this.grant.canPublishMicrophone ? [TrackSource.MICROPHONE] : [],
      }),
    });
  }

  /** The join answer; the subscriber offer follows, so the client connects before anyone speaks. */
  start(others: Member[]): void {
    this.send({
      case: 'join',
      value: new JoinResponse({
        room: roomInfo(this.room, others.length + 1),
        participant: this.info(),
        otherParticipants: others.map((other) => other.info()),
        serverVersion: SERVER_VERSION,
        subscriberPrimary: true,
        pingInterval: this.room.ping.intervalSec,
        pingTimeout: this.room.ping.timeoutSec,
        serverInfo: new ServerInfo({
          edition: ServerInfo_Edition.Standard,
          version: SERVER_VERSION,
          protocol: PROTOCOL,
          nodeId: 'embedded',
        }),
        // A resumed session would need an ICE restart on both connections; a full reconnect
        // builds fresh ones and is just as quick for one call.
        clientConfiguration: new ClientConfiguration({
          resumeConnection: ClientConfigSetting.DISABLED,
        }),
      }),
    });
    void this.subscriber.negotiate();
    for (const other of others) this.hear(other);
  }

  /** Forwards another participant's microphone to this one, once it has one and may listen. */
  hear(other: Member): void {
    const trackSid = other.trackSid;
    if (!trackSid || !this.grant.canSubscribe || this.gone) return;
    other.outgoing.set(this, this.subscriber.add(other.identity, other.sid, trackSid));
  }

  /** Stops forwarding `other`'s audio here. */
  forget(other: Member): void {
    this.subscriber.remove(other.identity);
    other.outgoing.delete(this);
  }

  update(participants: ParticipantInfo[]): void {
    this.send({ case: 'update', value: new ParticipantUpdate({ participants }) });
  }

  /** Ends the session from the server's side: a leave the client will not retry, then a close. */
  close(reason: DisconnectReason, code: number = CLOSE.normal, text = ''): void {
    if (this.gone) return;
    this.send({
      case: 'leave',
      value: new LeaveRequest({
        canReconnect: false,
        reason,
        action: LeaveRequest_Action.DISCONNECT,
      }),
    });
    this.socket.close(code, text);
    this.leave(reason, false);
  }

  private leave(reason: DisconnectReason, byClient: boolean): void {
    if (this.gone) return;
    this.gone = true;
    this.state = ParticipantInfo_State.DISCONNECTED;
    this.version += 1;
    clearInterval(this.watchdog);
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.outgoing.clear();
    if (byClient) this.socket.close(CLOSE.normal, 'left');
    void this.publisher?.close();
    void this.subscriber.close();
    this.room.left(this, reason);
  }

  private receive(data: Buffer, isBinary: boolean): void {
    this.lastSeen = Date.now();
    if (!isBinary) {
      this.close(DisconnectReason.STATE_MISMATCH, CLOSE.unsupported, 'binary signal frames only');
      return;
    }
    let request: SignalRequest;
    try {
      request = SignalRequest.fromBinary(new Uint8Array(data));
    } catch {
      this.close(DisconnectReason.STATE_MISMATCH, CLOSE.policy, 'undecodable signal frame');
      return;
    }
    const message = request.message;
    if (!message.case) return;
    // Negotiation steps depend on the previous one having been applied.
    this.queue = this.queue
      .then(() => this.handle(message as Request))
      .catch(() => this.close(DisconnectReason.STATE_MISMATCH, CLOSE.policy, 'negotiation failed'));
  }

  private async handle(message: Request): Promise<void> {
    if (this.gone) return;
    switch (message.case) {
      case 'offer':
        return this.answerPublisher(message.value);
      case 'answer':
        return this.subscriber.accept(fromDescription(message.value, 'answer'));
      case 'trickle':
        return this.addCandidate(message.value);
      case 'addTrack':
        return this.addTrack(message.value);
      case 'mute':
        return this.setMuted(message.value.sid, message.value.muted);
      case 'leave':
        return this.leave(DisconnectReason.CLIENT_INITIATED, true);
      case 'ping':
        return this.send({ case: 'pong', value: message.value });
      case 'pingReq':
        return this.send({
          case: 'pongResp',
          value: new Pong({
            lastPingTimestamp: message.value.timestamp,
            timestamp: protoInt64.parse(Date.now()),
          }),
        });
      // Settings for what it receives (quality, adaptive stream, sync after reconnect) change
      // nothing for one audio track, which always flows.
      case 'subscription':
      case 'trackSetting':
      case 'updateLayers':
      case 'subscriptionPermission':
      case 'syncState':
      case 'updateAudioTrack':
      case 'updateVideoTrack':
      case 'simulate':
        return;
      case 'updateMetadata':
        return this.refuse(message.value.requestId, 'participant metadata is not supported');
      case 'publishDataTrackRequest':
        return this.refuse(0, 'data tracks are not supported');
      default:
        this.close(
          DisconnectReason.STATE_MISMATCH,
          CLOSE.unsupported,
          `unsupported request: ${message.case}`,
        );
    }
  }

  private async answerPublisher(offer: SessionDescription): Promise<void> {
    this.publisher ??= this.openPublisher();
    const answer = await this.publisher.answer(fromDescription(offer, 'offer'), this.dtx);
    this.send({ case: 'answer', value: description(answer, offer.id) });
  }

  private openPublisher(): PublisherTransport {
    const publisher = new PublisherTransport(this.room.hostAddresses, (candidate) =>
      this.trickle(candidate, SignalTarget.PUBLISHER),
    );
    // Some clients offer spare receive-only sections too; only the one they send on carries RTP.
    publisher.onAudio = (track) => {
      track.onReceiveRtp.subscribe((rtp) => {
        if (this.gone) return;
        this.outgoing.received += 1;
        if (this.outgoing.size > 0) this.outgoing.push(rtp);
      });
    };
    publisher.downlink = () => this.outgoing.downlink();
    return publisher;
  }

  private async addCandidate(request: TrickleRequest): Promise<void> {
    let candidate: Candidate;
    try {
      candidate = JSON.parse(request.candidateInit) as Candidate;
    } catch {
      return;
    }
    if (request.target === SignalTarget.PUBLISHER) {
      this.publisher ??= this.openPublisher();
      await this.publisher.addCandidate(candidate);
    } else {
      await this.subscriber.addCandidate(candidate);
    }
  }

  private addTrack(request: AddTrackRequest): void {
    const isMicrophone =
      request.type === TrackType.AUDIO &&
      (request.source === TrackSource.MICROPHONE || request.source === TrackSource.UNKNOWN);
    if (!isMicrophone) {
      this.refuseTrack(request.cid, 'only a microphone track can be published');
      return;
    }
    if (!this.grant.canPublishMicrophone) {
      this.refuseTrack(request.cid, 'this token may not publish a microphone');
      return;
    }
    if (this.track && this.pendingCid !== request.cid) {
      this.refuseTrack(request.cid, 'one microphone track per participant');
      return;
    }
    this.pendingCid = request.cid;
    this.dtx = !request.disableDtx;
    this.track ??= new TrackInfo({
      sid: sid('TR'),
      type: TrackType.AUDIO,
      source: TrackSource.MICROPHONE,
      name: request.name,
      muted: request.muted,
      mimeType: 'audio/opus',
      stream: request.stream,
      stereo: false,
    });
    this.version += 1;
    this.state = ParticipantInfo_State.ACTIVE;
    this.send({
      case: 'trackPublished',
      value: new TrackPublishedResponse({ cid: request.cid, track: this.track.clone() }),
    });
    this.room.published(this);
  }

  private setMuted(trackSid: string, muted: boolean): void {
    if (!this.track || this.track.sid !== trackSid || this.track.muted === muted) return;
    this.track.muted = muted;
    this.version += 1;
    this.room.changed(this);
  }

  private refuseTrack(cid: string, message: string): void {
    this.send({
      case: 'requestResponse',
      value: new RequestResponse({
        reason: RequestResponse_Reason.NOT_ALLOWED,
        message,
        request: { case: 'addTrack', value: { cid } },
      }),
    });
  }

  private refuse(requestId: number, message: string): void {
    this.send({
      case: 'requestResponse',
      value: new RequestResponse({
        requestId,
        reason: RequestResponse_Reason.UNSUPPORTED_TYPE,
        message,
      }),
    });
  }

  private trickle(candidate: Candidate, target: SignalTarget): void {
    this.send({
      case: 'trickle',
      value: new TrickleRequest({ candidateInit: JSON.stringify(candidate), target }),
    });
  }

  /** Tokens live ten minutes; a call may last longer and still need to reconnect. */
  private scheduleRefresh(): void {
    const due = Math.max(10_000, this.grant.expiresAt - Date.now() - 60_000);
    this.refreshTimer = setTimeout(() => {
      void this.room.refreshToken(this.grant).then((token) => {
        if (this.gone) return;
        this.send({ case: 'refreshToken', value: token });
        this.grant.expiresAt = Date.now() + 600_000;
        this.scheduleRefresh();
      });
    }, due);
    this.refreshTimer.unref();
  }

  private send(message: Response): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(new SignalResponse({ message }).toBinary());
  }
}

function description(value: Description, id: number): SessionDescription {
  return new SessionDescription({ type: value.type, sdp: value.sdp, id });
}

function fromDescription(value: SessionDescription, type: 'offer' | 'answer'): Description {
  return { type, sdp: value.sdp };
}
