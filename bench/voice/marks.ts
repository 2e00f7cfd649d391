// Mouth-to-ear marks for LiveKit's native client: a speaker publishes a microphone that sends
// a short tone burst at known instants, a listener timestamps each burst's onset as it leaves
// its decoder, and `match` pairs them. Both ends read one clock, `now()`: performance's time
// origin plus its monotonic count, which is the same clock for every process on one machine
// (so the two sides of a call may run in different processes, or network namespaces).
//
// A burst's tone tells its sequence number modulo CODES, so a burst still matches its own mark
// when the path holds more than one mark period of delay, and a lost burst is not taken for a
// late one.
import { AudioEncoding } from '@livekit/rtc-ffi-bindings';
import {
  AudioFrame,
  AudioSource,
  AudioStream,
  LocalAudioTrack,
  type RemoteTrack,
  type Room,
  RoomEvent,
  TrackKind,
  TrackPublishOptions,
  TrackSource,
} from '@livekit/rtc-node';

export const RATE = 48_000;
/** Samples in a 10 ms frame: what libwebrtc takes from a microphone at a time. */
export const FRAME = RATE / 100;
/** Burst frequencies; a mark's sequence number modulo their count picks its own. */
const TONES = [700, 1100, 1500, 1900];
export const CODES = TONES.length;
const BURST_FRAMES = 6;
const AMPLITUDE = 12_000;
/** An onset is the first sample above this after at least QUIET_SAMPLES in a row below half of it. */
const THRESHOLD = AMPLITUDE / 4;
const QUIET_SAMPLES = (RATE * 40) / 1000;
/** Samples after the onset over which the tone is told, past the codec's attack. */
const CODE_SKIP = RATE / 1000;
const CODE_WINDOW = FRAME;

export function now(): number {
  return performance.timeOrigin + performance.now();
}

export interface SpeakOptions {
  marksPerSecond?: number;
  /** Discontinuous transmission; off by default, so that a call sends 50 packets a second. */
  dtx?: boolean;
  /** Redundant audio (RED), where the server negotiates it. */
  red?: boolean;
  /** The encoder's bitrate ceiling, bits/s (the client's default otherwise). */
  maxBitrate?: number;
  /** When the first mark goes, on `now()` (default: at once); silence before. */
  startAt?: number;
}

export interface Speaker {
  /** When each mark's first sample was handed to WebRTC, on `now()`; index = sequence number. */
  readonly marks: number[];
  /** 10 ms frames handed over, and how many of them were late by more than a frame. */
  readonly frames: number;
  readonly lateFrames: number;
  /** Moves the first mark to the first frame due at or after `at`, if none has gone yet. */
  begin(at: number): void;
  /** Stops the marks (the microphone keeps publishing silence until the room leaves). */
  stop(): void;
}

/** One 10 ms frame of a burst of `tone`, `index` frames in. */
function burstFrame(tone: number, index: number): Int16Array {
  const data = new Int16Array(FRAME);
  const step = (2 * Math.PI * tone) / RATE;
  for (let i = 0; i < FRAME; i += 1) {
    data[i] = Math.round(AMPLITUDE * Math.sin(step * (index * FRAME + i)));
  }
  return data;
}

/**
 * Publishes a microphone into a joined room and sends a mark every 1 / marksPerSecond seconds:
 * BURST_FRAMES frames of its tone, silence between. The source has no queue (queueSizeMs 0, the
 * client's direct path), so each frame goes to WebRTC's encoder input as `captureFrame` is
 * called, paced here on a 10 ms clock that does not drift. A mark's instant is when the frame
 * holding its first sample is handed over: the call, not the resolution of `captureFrame`, whose
 * callback waits behind whatever else this process's event loop has to do and would make a busy
 * sender look faster. The receiver's instants carry the same FFI crossing the other way.
 */
export async function speak(room: Room, opts: SpeakOptions = {}): Promise<Speaker> {
  const participant = room.localParticipant;
  if (!participant) throw new Error('speak: the room is not joined');
  const period = Math.max(1, Math.round(100 / (opts.marksPerSecond ?? 2)));
  if (period <= BURST_FRAMES + QUIET_SAMPLES / FRAME) {
    throw new Error('speak: marks too close together for their bursts to be told apart');
  }
  const source = new AudioSource(RATE, 1, 0);
  const track = LocalAudioTrack.createAudioTrack('microphone', source);
  await participant.publishTrack(
    track,
    new TrackPublishOptions({
      source: TrackSource.SOURCE_MICROPHONE,
      dtx: opts.dtx ?? false,
      red: opts.red ?? false,
      ...(opts.maxBitrate
        ? { audioEncoding: new AudioEncoding({ maxBitrate: BigInt(opts.maxBitrate) }) }
        : {}),
    }),
  );
  const silence: Int16Array = new Int16Array(FRAME);
  const bursts = TONES.map((tone) =>
    Array.from({ length: BURST_FRAMES }, (_, index) => burstFrame(tone, index)),
  );
  const marks: number[] = [];
  let frames = 0;
  let lateFrames = 0;
  let marking = true;
  let stopped = false;
  const start = now();
  let lead = 0;
  const setLead = (at: number) => {
    lead = Number.isFinite(at) ? Math.max(frames, Math.ceil((at - start) / 10)) : Infinity;
  };
  setLead(opts.startAt ?? start);
  let timer: NodeJS.Timeout | null = null;

  const tick = () => {
    if (stopped) return;
    // Every frame that is due by now, each counted at the instant it is handed over.
    for (let due = start + frames * 10; due <= now(); due = start + frames * 10) {
      const at = now();
      if (at - due > 10) lateFrames += 1;
      const inPeriod = (frames - lead) % period;
      const mark = Math.floor((frames - lead) / period);
      let data = silence;
      if (marking && frames >= lead && inPeriod < BURST_FRAMES) {
        data = bursts[mark % CODES]![inPeriod]!;
        if (inPeriod === 0) marks[mark] = at;
      }
      frames += 1;
      void source.captureFrame(new AudioFrame(data, RATE, 1, FRAME)).catch(() => undefined);
    }
    timer = setTimeout(tick, Math.max(0, start + frames * 10 - now()));
  };
  tick();
  room.once(RoomEvent.Disconnected, () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  });

  return {
    marks,
    get frames() {
      return frames;
    },
    get lateFrames() {
      return lateFrames;
    },
    begin(at: number) {
      if (marks.length === 0) setLead(at);
    },
    stop() {
      marking = false;
    },
  };
}

/** What the receiving client's WebRTC stack counted for the one audio track it receives. */
export interface ReceiverCounts {
  packetsReceived: number;
  packetsLost: number;
  /** Samples the decoder made up for lost or late packets, and the events of doing so. */
  concealedSamples: number;
  concealmentEvents: number;
  totalSamplesReceived: number;
  fecPacketsReceived: number;
  /** Mean time a sample waited in the jitter buffer, ms. */
  jitterBufferMs: number;
}

export interface Listener {
  /** Each onset's instant on `now()`, and the code its tone tells (-1 where none stood out). */
  readonly heard: number[];
  readonly codes: number[];
  /** 10 ms frames read out of the decoder. */
  readonly frames: number;
  counts(): Promise<ReceiverCounts | null>;
  stop(): void;
}

/** The power of `tone` in `samples` (Goertzel). */
function power(samples: Float32Array, tone: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * tone) / RATE);
  let previous = 0;
  let before = 0;
  for (const sample of samples) {
    const next = sample + coefficient * previous - before;
    before = previous;
    previous = next;
  }
  return previous * previous + before * before - coefficient * previous * before;
}

/**
 * Which of TONES `samples` hold, or -1: the strongest must carry most of the window's energy (a
 * pure tone at a code's frequency gives a share of 1, another tone leaks a few percent) and
 * stand well above the next.
 */
export function toneCode(samples: Float32Array): number {
  const powers = TONES.map((tone) => power(samples, tone));
  const order = powers.map((_, index) => index).sort((a, b) => powers[b]! - powers[a]!);
  const [best, second] = order as [number, number];
  let energy = 0;
  for (const sample of samples) energy += sample * sample;
  const share = powers[best]! / ((samples.length / 2) * energy || 1);
  return share > 0.3 && powers[best]! > 4 * powers[second]! ? best : -1;
}

/**
 * Finds burst onsets in a stream of frames. Each frame comes with the instant it left the
 * decoder; a sample `i` into it counts as leaving i / RATE later, as it would be played.
 */
export class OnsetDetector {
  readonly heard: number[] = [];
  readonly codes: number[] = [];
  private quiet = 0;
  /** Set by a quiet stretch, so that each burst has one onset however its tail rings. */
  private armed = true;
  private pending: { at: number; samples: Float32Array; filled: number; skip: number } | null =
    null;

  push(data: Int16Array, at: number): void {
    for (let i = 0; i < data.length; i += 1) {
      const sample = data[i]!;
      const magnitude = Math.abs(sample);
      if (this.pending) this.collect(sample);
      if (magnitude < THRESHOLD / 2) {
        this.quiet += 1;
        if (this.quiet >= QUIET_SAMPLES) this.armed = true;
        continue;
      }
      this.quiet = 0;
      if (magnitude >= THRESHOLD && this.armed && !this.pending) {
        this.armed = false;
        this.pending = {
          at: at + (i / RATE) * 1000,
          samples: new Float32Array(CODE_WINDOW),
          filled: 0,
          skip: CODE_SKIP,
        };
      }
    }
  }

  private collect(sample: number): void {
    const pending = this.pending!;
    if (pending.skip > 0) {
      pending.skip -= 1;
      return;
    }
    pending.samples[pending.filled] = sample;
    pending.filled += 1;
    if (pending.filled === CODE_WINDOW) {
      this.heard.push(pending.at);
      this.codes.push(toneCode(pending.samples));
      this.pending = null;
    }
  }
}

/**
 * Reads `fromIdentity`'s audio track in `room` (now, or when it is subscribed) and timestamps
 * each mark's onset as its frame comes out of the decoder.
 */
export function listen(room: Room, fromIdentity: string): Listener {
  const detector = new OnsetDetector();
  let frames = 0;
  let stopped = false;
  let stream: AudioStream | null = null;

  const read = async (track: RemoteTrack) => {
    if (stream || stopped) return;
    stream = new AudioStream(track, { sampleRate: RATE, numChannels: 1 });
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done || stopped) break;
      const at = now();
      frames += 1;
      detector.push(value.data, at);
    }
    reader.releaseLock();
  };
  const found = (track: RemoteTrack, identity: string) => {
    if (track.kind === TrackKind.KIND_AUDIO && identity === fromIdentity) void read(track);
  };
  room.on(RoomEvent.TrackSubscribed, (track, _publication, participant) =>
    found(track, participant.identity),
  );
  for (const participant of room.remoteParticipants.values()) {
    for (const publication of participant.trackPublications.values()) {
      if (publication.track) found(publication.track, participant.identity);
    }
  }

  return {
    heard: detector.heard,
    codes: detector.codes,
    get frames() {
      return frames;
    },
    counts: () => receiverCounts(room),
    stop() {
      stopped = true;
      void stream?.cancel().catch(() => undefined);
    },
  };
}

async function receiverCounts(room: Room): Promise<ReceiverCounts | null> {
  if (!room.isConnected) return null;
  const stats = await room.getRtcStats().catch(() => null);
  for (const entry of stats?.subscriberStats ?? []) {
    if (entry.stats.case !== 'inboundRtp') continue;
    const { received, inbound } = entry.stats.value;
    if (!received || !inbound || entry.stats.value.stream?.kind !== 'audio') continue;
    const emitted = Number(inbound.jitterBufferEmittedCount);
    return {
      packetsReceived: Number(received.packetsReceived),
      packetsLost: Number(received.packetsLost),
      concealedSamples: Number(inbound.concealedSamples),
      concealmentEvents: Number(inbound.concealmentEvents),
      totalSamplesReceived: Number(inbound.totalSamplesReceived),
      fecPacketsReceived: Number(inbound.fecPacketsReceived),
      jitterBufferMs: emitted > 0 ? ((inbound.jitterBufferDelay ?? 0) / emitted) * 1000 : 0,
    };
  }
  return null;
}

/**
 * Pairs each heard onset with its mark: the latest mark sent before it, within `maxDelayMs`,
 * whose code is the onset's (when codes are given). `sent[k]` is mark k's instant (a hole, or
 * null as JSON writes one, where a mark was not sent). Call it once the speaker has stopped and its last marks had time to
 * arrive: every sent mark left unmatched counts as lost. Onsets matching nothing, or a mark
 * already matched, are spurious and left out.
 */
export function match(
  sent: Array<number | null | undefined>,
  heard: number[],
  heardCodes?: number[],
  maxDelayMs = 2000,
): { delays: number[]; lost: number; spurious: number } {
  const matched = new Set<number>();
  const delays: number[] = [];
  let spurious = 0;
  heard.forEach((at, index) => {
    const code = heardCodes?.[index] ?? -1;
    let best = -1;
    for (let k = sent.length - 1; k >= 0; k -= 1) {
      const mark = sent[k];
      if (mark === undefined || mark === null || mark > at) continue;
      if (at - mark > maxDelayMs) break;
      if (code >= 0 && k % CODES !== code) continue;
      best = k;
      break;
    }
    if (best < 0 || matched.has(best)) {
      spurious += 1;
      return;
    }
    matched.add(best);
    delays.push(at - sent[best]!);
  });
  const marks = sent.filter((mark) => typeof mark === 'number').length;
  return { delays, lost: marks - matched.size, spurious };
}

/** The nearest-rank percentiles of `values` (NaN for none). */
export function percentiles(values: number[], ranks: number[]): number[] {
  const sorted = [...values].sort((a, b) => a - b);
  return ranks.map((rank) => {
    if (sorted.length === 0) return NaN;
    const index = Math.min(
      sorted.length - 1,
      Math.max(0, Math.ceil((rank / 100) * sorted.length) - 1),
    );
    return sorted[index]!;
  });
}
