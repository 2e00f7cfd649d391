import { type ChildProcess, fork } from 'node:child_process';
import type http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';

import type { VoiceKeys } from './access.js';
import type { HttpAnswer } from './http.js';
import type { FromVoice, ToVoice } from './ipc.js';
import { refuseUpgrade } from './refusal.js';
import type { Admission } from './signalling.js';
import type { VoiceStats } from './stats.js';

const CHILD = fileURLToPath(new URL('./child.ts', import.meta.url));
const TSX = import.meta.resolve('tsx');
/** Restarts back off from this, doubling up to the cap, and reset after a quiet minute. */
const RESTART_FIRST_MS = 500;
const RESTART_MAX_MS = 30_000;
const STABLE_MS = 60_000;
const ANSWER_TIMEOUT_MS = 10_000;

export interface VoiceProcessOptions {
  keys: VoiceKeys;
  hostAddresses?: string[];
  admission: Admission;
  /** The voice process's heap cap; past it that process ends and is started again. */
  memoryMb: number;
  /** Told of every start after the first, with what ended the last one. */
  restarted?: (why: string) => void;
}

interface Clip {
  room: string;
  identity: string;
  name: string;
  packets: Buffer[];
}

const unavailable = (): HttpAnswer => ({
  status: 503,
  type: 'text/plain; charset=utf-8',
  body: 'voice server restarting',
});

/**
 * The embedded voice server, run and watched as a child process: joins and the room service
 * are passed to it, and when it ends for any reason it is started again. Rooms do not survive a
 * restart; the clients join afresh, and the demo clips still playing are started again.
 */
export class VoiceProcess {
  private child: ChildProcess | null = null;
  private port = 0;
  private readyWaiters: Array<() => void> = [];
  private nextId = 1;
  private readonly answers = new Map<number, (message: FromVoice | null) => void>();
  private readonly clips = new Map<number, Clip>();
  private restartDelay = RESTART_FIRST_MS;
  private restartTimer: NodeJS.Timeout | null = null;
  private startedAt = 0;
  private closing = false;
  /** How many times the process has been started again after it ended. */
  restarts = 0;

  constructor(private readonly options: VoiceProcessOptions) {}

  /** Starts the process and resolves once it listens. */
  async start(): Promise<void> {
    this.spawn();
    await this.ready();
  }

  /** The process's id now (tests and drills read its memory or end it). */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  private spawn(): void {
    this.port = 0;
    this.startedAt = Date.now();
    const child = fork(CHILD, [], {
      execArgv: ['--import', TSX, `--max-old-space-size=${this.options.memoryMb}`],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    child.on('message', (message: FromVoice) => this.receive(message));
    child.once('exit', (code, signal) => this.exited(child, signal ?? `code ${String(code)}`));
    // A send to a process that just ended is reported here; the exit handler restarts it.
    child.on('error', () => undefined);
    this.send({
      type: 'init',
      keys: this.options.keys,
      hostAddresses: this.options.hostAddresses ?? ['127.0.0.1'],
    });
  }

  private exited(child: ChildProcess, why: string): void {
    if (this.child !== child) return;
    this.child = null;
    this.port = 0;
    for (const answer of this.answers.values()) answer(null);
    this.answers.clear();
    if (this.closing) return;
    if (Date.now() - this.startedAt > STABLE_MS) this.restartDelay = RESTART_FIRST_MS;
    const delay = this.restartDelay;
    this.restartDelay = Math.min(RESTART_MAX_MS, this.restartDelay * 2);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.restarts += 1;
      this.spawn();
      this.options.restarted?.(why);
    }, delay);
    this.restartTimer.unref();
  }

  private receive(message: FromVoice): void {
    switch (message.type) {
      case 'ready':
        this.port = message.port;
        for (const waiter of this.readyWaiters.splice(0)) waiter();
        for (const [id, clip] of this.clips) this.send({ type: 'playClip', id, ...clip });
        return;
      case 'admit':
        void this.options.admission(message.room, message.identity).then(
          (ok) => this.send({ type: 'admitted', id: message.id, ok }),
          () => this.send({ type: 'admitted', id: message.id, ok: false }),
        );
        return;
      default:
        this.answers.get(message.id)?.(message);
        this.answers.delete(message.id);
    }
  }

  private send(message: ToVoice): boolean {
    const child = this.child;
    if (!child?.connected) return false;
    child.send(message, (error) => {
      // Lost with the process; its exit handler takes over.
      if (error) return;
    });
    return true;
  }

  /** Resolves once the process (started again, maybe) listens. */
  ready(): Promise<void> {
    if (this.port) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Asks the process and waits for its answer; null when it is down or does not answer. */
  private ask(message: ToVoice & { id: number }): Promise<FromVoice | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.answers.delete(message.id);
        resolve(null);
      }, ANSWER_TIMEOUT_MS);
      this.answers.set(message.id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      if (!this.send(message)) {
        clearTimeout(timer);
        this.answers.delete(message.id);
        resolve(null);
      }
    });
  }

  /** Plain HTTP of the voice server (validation, room service); 503 while it restarts. */
  async request(
    method: string,
    url: string,
    authorization: string | undefined,
    body: string,
  ): Promise<HttpAnswer | null> {
    if (!this.port) return unavailable();
    const id = this.nextId++;
    const answer = await this.ask({ type: 'request', id, method, url, authorization, body });
    if (answer?.type !== 'answer') return unavailable();
    return answer.answer;
  }

  /**
   * Hands a checked upgrade to the process: the request goes on as it came, and bytes flow both
   * ways until either side closes.
   */
  upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.port) {
      refuseUpgrade(socket, 503, 'voice server restarting');
      return;
    }
    const upstream = net.connect(this.port, '127.0.0.1');
    const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`];
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    const end = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', end);
    socket.on('error', end);
    upstream.on('close', end);
    socket.on('close', end);
    upstream.pipe(socket);
    socket.pipe(upstream);
  }

  closeRoom(name: string): void {
    for (const [id, clip] of this.clips) {
      if (clip.room !== name) continue;
      this.clips.delete(id);
      this.send({ type: 'stopClip', id });
    }
    this.send({ type: 'closeRoom', name });
  }

  /** Plays a looping clip into a room as `identity`, also after a restart, until stopped. */
  playClip(room: string, identity: string, name: string, packets: Buffer[]): () => void {
    const id = this.nextId++;
    const clip = { room, identity, name, packets };
    this.clips.set(id, clip);
    this.send({ type: 'playClip', id, ...clip });
    return () => {
      if (this.clips.delete(id)) this.send({ type: 'stopClip', id });
    };
  }

  /** What the process holds now, and its memory; null while it is down. */
  async stats(): Promise<{ stats: VoiceStats; heapUsed: number; rss: number } | null> {
    const answer = await this.ask({ type: 'stats', id: this.nextId++ });
    return answer?.type === 'stats' ? answer : null;
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const child = this.child;
    if (!child) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // Its rooms close and it exits when the channel goes; a process that hangs is ended.
    child.disconnect();
    const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(kill);
  }
}
