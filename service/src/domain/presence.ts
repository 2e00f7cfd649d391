import { randomUUID } from 'node:crypto';

import type { PresenceChange, PushKind } from '../storage/index.js';
import type { Context } from './context.js';
import { pushKinds } from './pushConfig.js';

/** How long a host stays reachable after the last way to them went: a reconnect does not flap. */
export const PRESENCE_GRACE_MS = 30_000;
/** How often a node says it is alive, and settles what the others left to time. */
const BEAT_MS = 10_000;
/** Past the grace, so that the link that went counts no more when the check runs. */
const AFTER_GRACE_MS = 50;

/**
 * Whether a call to the host would ring somewhere: a socket on some node, the demo desk, or a
 * push subscription the service can ring.
 */
export function reachable(ctx: Context, hostId: number): Promise<boolean> {
  const since = ctx.clock.now() - PRESENCE_GRACE_MS;
  return ctx.store.presence.reachable(hostId, since, pushKinds(ctx.settings));
}

/** Whether a realtime socket of the account is open on some node now. */
export function socketOpen(ctx: Context, accountId: number): Promise<boolean> {
  return ctx.store.presence.socketOpen(accountId, ctx.clock.now() - PRESENCE_GRACE_MS);
}

/**
 * This node's part in presence: it records the accounts it holds sockets of (and the demo
 * hosts its desk answers for), beats so that those links keep counting, and tells every socket
 * when a host turns online or offline for users, which is the host's switch and reachability
 * together. Every node settles, so a host whose node died turns offline all the same. Push
 * subscriptions are in the database for every node to see; this node only marks when an
 * account's last one went, for the grace.
 */
export class Presence {
  readonly node = randomUUID();
  private work: Promise<void> = Promise.resolve();
  private beatTimer: NodeJS.Timeout | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly ctx: Context,
    private readonly onError: (error: unknown) => void,
  ) {}

  async start(): Promise<void> {
    await this.sweep();
    this.beatTimer = setInterval(() => void this.sweep(), this.real(BEAT_MS));
    this.beatTimer.unref();
  }

  /** The hub's listener: an account's first socket here opened, or its last one went. */
  readonly here = (accountId: number, here: boolean): void => {
    const { presence } = this.ctx.store;
    // When it happened, not when the write gets its turn.
    const at = this.now();
    if (here) {
      this.queue(async () => {
        await presence.open([accountId], 'socket', this.node, at);
        await this.settle(accountId);
      });
      return;
    }
    this.queue(() => presence.close(accountId, 'socket', this.node, at));
    this.later(PRESENCE_GRACE_MS + AFTER_GRACE_MS, () => this.queue(() => this.settle(accountId)));
  };

  /**
   * The account's push subscriptions changed, one of kind `went` going (null when one came). A
   * new one makes it reachable now; when the last one the service can ring goes, it stays
   * reachable for the grace, as after a socket.
   */
  pushChanged(accountId: number, went: PushKind | null): Promise<void> {
    const at = this.now();
    const rung = pushKinds(this.ctx.settings);
    return this.queue(async () => {
      const { push, presence } = this.ctx.store;
      if (went && rung.includes(went) && (await push.devices(accountId, rung)).length === 0) {
        await presence.gone(accountId, 'push', this.node, at);
        this.later(PRESENCE_GRACE_MS + AFTER_GRACE_MS, () =>
          this.queue(() => this.settle(accountId)),
        );
      }
      await this.settle(accountId);
    });
  }

  /** The desk answers for these hosts from this node. */
  desk(hostIds: readonly number[]): Promise<void> {
    return this.queue(async () => {
      await this.ctx.store.presence.open(hostIds, 'desk', this.node, this.now());
      await this.settle(null);
    });
  }

  /** The host moved the switch: users see the change now if the host can be reached. */
  async switched(hostId: number, on: boolean): Promise<void> {
    await this.queue(() => this.settle(hostId));
    if (await reachable(this.ctx, hostId)) this.announce(hostId, on);
  }

  /** Beats, then settles every host, as the timer does; for tests, on a clock of their own. */
  sweep(): Promise<void> {
    return this.queue(async () => {
      const { presence } = this.ctx.store;
      const now = this.now();
      await presence.beat(this.node, now);
      await this.settle(null);
      await presence.prune(now - 2 * PRESENCE_GRACE_MS);
    });
  }

  /** This node's links go, as it stops in order; they count for the grace, as after a close. */
  async close(): Promise<void> {
    this.stopped = true;
    if (this.beatTimer) clearInterval(this.beatTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await this.queue(() => this.ctx.store.presence.closeNode(this.node, this.now()));
  }

  private async settle(hostId: number | null): Promise<void> {
    const since = this.now() - PRESENCE_GRACE_MS;
    const changes = await this.ctx.store.presence.settle(
      since,
      hostId,
      pushKinds(this.ctx.settings),
    );
    for (const change of changes) this.changed(change);
  }

  private changed({ user_id: hostId, reachable: now, is_online: on }: PresenceChange): void {
    // A host whose switch is off reads offline either way.
    if (on === 1) this.announce(hostId, now === 1);
  }

  private announce(hostId: number, online: boolean): void {
    this.ctx.hub.publishAll('presence', { user_id: hostId, is_online: online });
  }

  private now(): number {
    return this.ctx.clock.now();
  }

  /** Service time in real time: an accelerated clock runs the grace faster too. */
  private real(ms: number): number {
    return ms / this.ctx.settings.clockRate;
  }

  /** One after another, so a close never overtakes the opening it follows. */
  private queue(work: () => Promise<void>): Promise<void> {
    const next = this.work.then(work).catch(this.onError);
    this.work = next;
    return next;
  }

  private later(ms: number, work: () => Promise<void>): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void work();
    }, this.real(ms));
    timer.unref();
    this.timers.add(timer);
  }
}
