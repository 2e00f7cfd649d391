import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { accept, hangup } from '../domain/calls.js';
import { sendMessage } from '../domain/chat.js';
import type { Context, DemoDesk } from '../domain/context.js';
import { roomIdentity } from '../domain/livekit.js';
import type { CallRow, ConversationRow, UserRow } from '../storage/index.js';
import { opusPackets } from '../voice/clip.js';

const GREETING = '你好呀～很高兴认识你，想聊点什么呢？';
/** A demo call ends on the host's side after this long. */
const CALL_LIMIT_MS = 10 * 60_000;

/** Plays a clip into a voice room as one party; answers a function that stops it. */
export type PlayClip = (room: string, identity: string, name: string, clip: Buffer[]) => () => void;

/** The seeded demo hosts: no password, so nobody signs in as them, and a name of their own. */
function isDemoHost(user: UserRow | undefined): user is UserRow {
  return (
    user !== undefined &&
    user.role === 'host' &&
    user.password_hash === null &&
    user.username.startsWith('demo_host_')
  );
}

/** The demo clip as Opus packets; none when the media directory has no clip. */
export async function loadDeskClip(mediaDir: string): Promise<Buffer[]> {
  try {
    return opusPackets(await readFile(path.join(mediaDir, 'voice', 'desk.ogg')));
  } catch {
    return [];
  }
}

/**
 * The demo hosts at their desk: a call to one is answered after 2 to 4 s, a voice call hears
 * the demo clip, a first message gets one greeting, and a call ends after ten minutes. Hosts
 * that staff made of real accounts are never answered for.
 */
export class Desk implements DemoDesk {
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly ctx: Context,
    private readonly clip: Buffer[],
    private readonly play: PlayClip | null,
  ) {}

  rang(call: CallRow): void {
    void this.demoHost(call.host_id).then((host) => {
      if (host) this.later(2000 + Math.random() * 2000, () => this.answer(call.id, host));
    });
  }

  messaged(conversation: ConversationRow, sender: UserRow): void {
    if (sender.id !== conversation.user_id) return;
    void this.demoHost(conversation.host_id).then(async (host) => {
      if (!host) return;
      // Two rows tell a first message from a later one; the whole page is not needed.
      if ((await this.ctx.store.chat.messages(conversation.id, 2)).length !== 1) return;
      this.later(1500, () => sendMessage(this.ctx, host, conversation.id, GREETING));
    });
  }

  /** The demo hosts it answers for, so that they count as reachable. */
  async hostIds(): Promise<number[]> {
    const { hosts } = await this.ctx.store.hosts.list(null, 0);
    const users = await Promise.all(hosts.map((host) => this.demoHost(host.user_id)));
    return users.filter((user) => user !== null).map((user) => user.id);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async answer(callId: number, host: UserRow): Promise<void> {
    // The caller may have hung up meanwhile; then there is nothing to answer.
    const call = await this.ctx.store.calls.byId(callId);
    if (call?.status !== 'ringing') return;
    await accept(this.ctx, host, callId);
    if (call.kind === 'voice' && this.play && this.clip.length > 0) {
      this.play(call.room_name, roomIdentity(host.id), host.nickname || host.username, this.clip);
    }
    this.later(CALL_LIMIT_MS, () => hangup(this.ctx, host, callId));
  }

  private async demoHost(id: number): Promise<UserRow | null> {
    const user = await this.ctx.store.users.byId(id);
    return isDemoHost(user) ? user : null;
  }

  private later(ms: number, work: () => Promise<unknown>): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // A race with the other party (a hang-up first, say) is not the desk's to report.
      work().catch(() => undefined);
    }, ms / this.ctx.settings.clockRate);
    timer.unref();
    this.timers.add(timer);
  }
}
