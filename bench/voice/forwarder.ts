// The mouth-to-ear baseline for `npm run bench -- voice`: a minimal forwarder in a process of its
// own, speaking just enough of LiveKit's client signalling for rtc-node to join, publish and
// subscribe, over the voice server's own transports (transport.ts: the same werift peer
// connections, codecs and candidates, and its sending path, which rewrites the header and hands
// it to werift's SRTP). Each RTP packet a publisher sends goes, as the packet werift parsed,
// straight to the sender of the one connection that carries it to the other party.
//
// Left out, beside the room (fanout, who hears whom, mute, leaving and joining again): admission
// (whether an identity is a party to a live call) and the room service API, one join at a time
// per participant, closing a room for good, token refresh, reconnects, the ping watchdog, the
// listener's loss added to the speaker's receiver reports, refusals of what it does not carry
// (data, video, metadata) and the server's stats. Two tokens naming one room are its two
// parties; a third is turned away.
//
// Talks to its parent as bench/voice/server.ts does: its port first, then on each "stats" its
// CPU time, memory and packet counters.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  JoinResponse,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Pong,
  protoInt64,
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
import { type WebSocket, WebSocketServer } from 'ws';

import { type RoomGrant, verifyRoomToken } from '../../service/src/voice/access.js';
import { accessToken } from '../../service/src/voice/http.js';
import { roomInfo, sid } from '../../service/src/voice/members.js';
import { refuseUpgrade } from '../../service/src/voice/refusal.js';
import {
  type Candidate,
  type Forward,
  PublisherTransport,
  SubscriberTransport,
} from '../../service/src/voice/transport.js';

type Response = NonNullable<SignalResponse['message']>;

const keys = { apiKey: 'bench', apiSecret: String(process.env.BENCH_VOICE_SECRET) };
const HOSTS = ['127.0.0.1'];
/**
 * BENCH_VOICE_LOSS: the share (%) of what each publisher sends that is dropped on its way in, as
 * a lossy uplink would, for comparing what reaches a decoder with and without in-band FEC on one
 * machine. Dropped below werift's receiver, so its reports tell the sender of the loss and its
 * Opus encoder adds FEC (where the answer allows it).
 */
const LOSS = Number(process.env.BENCH_VOICE_LOSS ?? 0);
let packetsIn = 0;
let packetsOut = 0;

class Pipe {
  readonly sid = sid('RM');
  readonly createdAt = Date.now();
  readonly ends: Session[] = [];
  constructor(readonly name: string) {}
}

const pipes = new Map<string, Pipe>();

class Session {
  readonly sid = sid('PA');
  readonly joinedAt = Date.now();
  private track: TrackInfo | null = null;
  private publisher: PublisherTransport | null = null;
  readonly subscriber: SubscriberTransport;
  /** The sender, on the other party's subscriber connection, that carries this one's audio. */
  private out: Forward | null = null;
  private queue: Promise<void> = Promise.resolve();
  private gone = false;

  constructor(
    readonly grant: RoomGrant,
    readonly pipe: Pipe,
    private readonly socket: WebSocket,
  ) {
    this.subscriber = new SubscriberTransport(
      HOSTS,
      (candidate) => this.trickle(candidate, SignalTarget.SUBSCRIBER),
      (offer, id) => this.send({ case: 'offer', value: new SessionDescription({ ...offer, id }) }),
    );
    socket.on('message', (data: Buffer) => this.receive(data));
    socket.on('close', () => this.leave());
    socket.on('error', () => this.leave());
  }

  get other(): Session | undefined {
    return this.pipe.ends.find((end) => end !== this);
  }

  get mediaConnected(): boolean {
    return this.subscriber.connected && (this.publisher?.connected ?? false);
  }

  info(): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.grant.identity,
      name: this.grant.name,
      state: this.gone
        ? ParticipantInfo_State.DISCONNECTED
        : this.track
          ? ParticipantInfo_State.ACTIVE
          : ParticipantInfo_State.JOINED,
      tracks: this.track ? [this.track.clone()] : [],
      joinedAt: protoInt64.parse(Math.floor(this.joinedAt / 1000)),
      version: Date.now() - this.pipe.createdAt,
      isPublisher: this.track !== null,
      permission: new ParticipantPermission({
        canSubscribe: true,
        canPublish: true,
        canPublishSources: [TrackSource.MICROPHONE],
      }),
    });
  }

  start(): void {
    const other = this.other;
    this.send({
      case: 'join',
      value: new JoinResponse({
        room: roomInfo(this.pipe, this.pipe.ends.length),
        participant: this.info(),
        otherParticipants: other ? [other.info()] : [],
        serverVersion: '1.9.0',
        subscriberPrimary: true,
        pingInterval: 5,
        pingTimeout: 15,
        serverInfo: new ServerInfo({
          edition: ServerInfo_Edition.Standard,
          version: '1.9.0',
          protocol: 16,
          nodeId: 'forwarder',
        }),
      }),
    });
    void this.subscriber.negotiate();
    if (other) {
      other.send({ case: 'update', value: new ParticipantUpdate({ participants: [this.info()] }) });
      other.sendTo(this);
    }
  }

  /** Opens the sender that carries this party's audio to `listener`, once it has a track. */
  sendTo(listener: Session): void {
    if (!this.track || this.out) return;
    this.out = listener.subscriber.add(this.grant.identity, this.sid, this.track.sid);
  }

  private receive(data: Buffer): void {
    let message: SignalRequest['message'];
    try {
      message = SignalRequest.fromBinary(new Uint8Array(data)).message;
    } catch {
      this.socket.close(1008, 'undecodable signal frame');
      return;
    }
    this.queue = this.queue.then(() => this.handle(message)).catch(() => this.socket.close(1008));
  }

  private async handle(message: SignalRequest['message']): Promise<void> {
    if (this.gone) return;
    switch (message.case) {
      case 'offer': {
        this.publisher ??= this.openPublisher();
        const answer = await this.publisher.answer({ type: 'offer', sdp: message.value.sdp });
        this.send({
          case: 'answer',
          value: new SessionDescription({ ...answer, id: message.value.id }),
        });
        return;
      }
      case 'answer':
        return this.subscriber.accept({ type: 'answer', sdp: message.value.sdp });
      case 'trickle': {
        let candidate: Candidate;
        try {
          candidate = JSON.parse(message.value.candidateInit) as Candidate;
        } catch {
          return;
        }
        if (message.value.target === SignalTarget.PUBLISHER) {
          this.publisher ??= this.openPublisher();
          return this.publisher.addCandidate(candidate);
        }
        return this.subscriber.addCandidate(candidate);
      }
      case 'addTrack':
        this.track ??= new TrackInfo({
          sid: sid('TR'),
          type: TrackType.AUDIO,
          source: TrackSource.MICROPHONE,
          name: message.value.name,
          mimeType: 'audio/opus',
          stream: message.value.stream,
        });
        this.send({
          case: 'trackPublished',
          value: new TrackPublishedResponse({ cid: message.value.cid, track: this.track.clone() }),
        });
        if (this.other) {
          this.other.send({
            case: 'update',
            value: new ParticipantUpdate({ participants: [this.info()] }),
          });
          this.sendTo(this.other);
        }
        return;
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
      case 'leave':
        this.socket.close(1000, 'left');
        return this.leave();
      default:
        return;
    }
  }

  private openPublisher(): PublisherTransport {
    const publisher = new PublisherTransport(HOSTS, (candidate) =>
      this.trickle(candidate, SignalTarget.PUBLISHER),
    );
    if (LOSS > 0) {
      // werift's own knob, read by the transports it makes from this config: it keeps a packet
      // with the given probability (%), whatever its name says.
      (publisher.pc as unknown as { config: { debug: object } }).config.debug = {
        inboundPacketLoss: 100 - LOSS,
      };
    }
    publisher.onAudio = (track) => {
      track.onReceiveRtp.subscribe((rtp) => {
        packetsIn += 1;
        if (!this.out) return;
        packetsOut += 1;
        this.out.write(rtp);
      });
    };
    return publisher;
  }

  private leave(): void {
    if (this.gone) return;
    this.gone = true;
    const other = this.other;
    this.pipe.ends.splice(this.pipe.ends.indexOf(this), 1);
    if (this.pipe.ends.length === 0) pipes.delete(this.pipe.name);
    if (this.out && other) other.subscriber.remove(this.grant.identity);
    this.out = null;
    if (other) {
      // Its sender to this party lived on the subscriber connection closed below.
      other.out = null;
      other.send({ case: 'update', value: new ParticipantUpdate({ participants: [this.info()] }) });
    }
    void this.publisher?.close();
    void this.subscriber.close();
  }

  private trickle(candidate: Candidate, target: SignalTarget): void {
    this.send({
      case: 'trickle',
      value: new TrickleRequest({ candidateInit: JSON.stringify(candidate), target }),
    });
  }

  send(message: Response): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(new SignalResponse({ message }).toBinary());
  }
}

const wss = new WebSocketServer({ noServer: true });
const server = http.createServer((_request, response) => response.writeHead(404).end());
server.on('upgrade', (request: http.IncomingMessage, socket, head: Buffer) => {
  const url = new URL(request.url ?? '/', 'http://forwarder');
  if (url.pathname !== '/rtc' && url.pathname !== '/rtc/') {
    refuseUpgrade(socket, 404, 'not found');
    return;
  }
  void verifyRoomToken(keys, accessToken(url, request.headers.authorization)).then(
    (grant) => {
      const pipe = pipes.get(grant.room) ?? new Pipe(grant.room);
      if (pipe.ends.length >= 2) {
        refuseUpgrade(socket, 403, 'room already has its two participants');
        return;
      }
      pipes.set(grant.room, pipe);
      wss.handleUpgrade(request, socket, head, (ws) => {
        const session = new Session(grant, pipe, ws);
        pipe.ends.push(session);
        session.start();
      });
    },
    () => refuseUpgrade(socket, 401, 'invalid or expired token'),
  );
});

server.listen(0, '127.0.0.1', () => {
  process.send?.({ port: (server.address() as AddressInfo).port });
});
process.on('message', (message) => {
  if (message !== 'stats') return;
  let participants = 0;
  let mediaConnected = 0;
  for (const pipe of pipes.values()) {
    for (const end of pipe.ends) {
      participants += 1;
      if (end.mediaConnected) mediaConnected += 1;
    }
  }
  const cpu = process.cpuUsage();
  process.send?.({
    stats: { participants, mediaConnected },
    packets: { received: packetsIn, forwarded: packetsOut },
    cpuMicros: cpu.user + cpu.system,
    rss: process.memoryUsage().rss,
  });
});
process.on('disconnect', () => process.exit(0));
