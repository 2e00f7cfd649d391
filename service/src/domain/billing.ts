import type { CallRow } from '../storage/index.js';
import { announceCall } from './announce.js';
import { moveCoins } from './coins.js';
import { type Context, inTx } from './context.js';

const MINUTE_MS = 60_000;

export type EndReason =
  'rejected' | 'cancelled' | 'hangup' | 'no_answer' | 'no_balance' | 'heartbeat_timeout' | 'banned';

type Charge = 'charged' | 'already' | 'broke';

/**
 * Charges minute `index` of an active call: the user pays, the host earns, each with a wallet
 * entry. Runs inside the caller's transaction. The minute row is unique per call and index, so
 * a replay charges nothing.
 */
export async function chargeMinute(tx: Context, call: CallRow, index: number): Promise<Charge> {
  // Locked, so no gift on another connection can spend the coins between check and debit.
  const user = await tx.store.users.lock(call.user_id);
  if (!user || user.coins < call.price_per_minute) return 'broke';
  const now = tx.clock.now();
  if (!(await tx.store.calls.insertMinute(call.id, index, call.price_per_minute, now))) {
    return 'already';
  }
  const ref = `call:${call.id}:${index}`;
  const hostName = (await tx.store.hosts.raw(call.host_id))?.nickname ?? '主播';
  const paid = await moveCoins(tx, {
    userId: call.user_id,
    amount: -call.price_per_minute,
    kind: 'call',
    reason: `通话第 ${index + 1} 分钟 · ${hostName}`,
    ref,
  });
  const earned = await moveCoins(tx, {
    userId: call.host_id,
    amount: call.price_per_minute,
    kind: 'call_income',
    reason: `通话收入 · 第 ${index + 1} 分钟`,
    ref,
  });
  if (paid === null || earned === null) throw new Error(`minute ${ref} could not be booked`);
  return 'charged';
}

/** How many minutes of an active call have started by `until`. */
function minutesStarted(call: CallRow, until: number): number {
  const answered = call.answered_at ?? until;
  return until < answered ? 0 : Math.floor((until - answered) / MINUTE_MS) + 1;
}

/** A video call lives only as long as the user's page keeps sending heartbeats. */
function heartbeatDeadline(ctx: Context, call: CallRow): number {
  return call.kind === 'video'
    ? call.last_heartbeat_at + ctx.settings.videoHeartbeatTimeoutSec * 1000
    : Number.POSITIVE_INFINITY;
}

interface Settled {
  changed: boolean;
  charged: boolean;
}

async function settleActive(tx: Context, call: CallRow, now: number): Promise<Settled> {
  const deadline = heartbeatDeadline(tx, call);
  // Minutes that start after the heartbeats stopped are not charged.
  const due =
    deadline <= now
      ? Math.ceil((deadline - (call.answered_at ?? deadline)) / MINUTE_MS)
      : minutesStarted(call, now);
  let charged = false;
  for (let index = call.billed_minutes; index < due; index += 1) {
    const result = await chargeMinute(tx, call, index);
    if (result === 'broke') {
      const ended = await tx.store.calls.end(call.id, 'no_balance', now);
      return { changed: ended || charged, charged };
    }
    charged ||= result === 'charged';
  }
  if (deadline <= now) {
    const endedAt = Math.max(deadline, call.answered_at ?? 0);
    const ended = await tx.store.calls.end(call.id, 'heartbeat_timeout', endedAt);
    return { changed: ended || charged, charged };
  }
  return { changed: charged, charged };
}

/** Brings one live call up to the service clock: charges due minutes and applies timeouts. */
export async function settleCall(ctx: Context, callId: number): Promise<void> {
  const now = ctx.clock.now();
  const outcome = await inTx(ctx, async (tx): Promise<Settled | null> => {
    // Held until commit: a sweep on another node, or a request, waits here and then sees the
    // call as this one left it.
    const call = await tx.store.calls.lock(callId);
    if (!call || call.status === 'ended') return null;
    if (call.status === 'ringing') {
      if (now - call.created_at < ctx.settings.ringTimeoutSec * 1000) return null;
      const ended = await tx.store.calls.end(call.id, 'no_answer', now);
      return { changed: ended, charged: false };
    }
    return settleActive(tx, call, now);
  });
  if (!outcome?.changed) return;
  const call = await ctx.store.calls.byId(callId);
  if (call) announceCall(ctx, callId, outcome.charged ? [call.user_id, call.host_id] : []);
}

/** One pass of the billing loop over every live call. */
export async function sweep(ctx: Context): Promise<void> {
  for (const call of await ctx.store.calls.live()) await settleCall(ctx, call.id);
}
