import { conflict, notFound } from '../errors.js';
import type { UserRow } from '../storage/index.js';
import { announceCall } from './announce.js';
import { settleCall } from './billing.js';
import { holdPair } from './blockGuard.js';
import { endAsHangup } from './calls.js';
import { type Context, inTx } from './context.js';
import { blockedAccountRecord, type JsonRecord } from './records.js';

/** Tells the viewer's own devices, whose inbox and host list change with its blocks. */
function blocksChanged(
  ctx: Context,
  viewer: UserRow,
  accountId: number,
  blocked: boolean,
): JsonRecord {
  const change = { account_id: accountId, is_blocked: blocked };
  ctx.hub.publish(viewer.id, 'blocks', change);
  return change;
}

async function requireAccount(ctx: Context, accountId: number): Promise<void> {
  if (!(await ctx.store.users.byId(accountId))) throw notFound('用户不存在');
}

/** The live call of the two accounts, if they are in one together. */
async function liveCallBetween(ctx: Context, a: number, b: number) {
  const live = await ctx.store.calls.liveFor(a);
  return live && (live.user_id === b || live.host_id === b) ? live : undefined;
}

/**
 * The viewer blocks an account: from now on neither can message, call or gift the other, and a
 * call between them ends as if the viewer hung up, its due minutes charged first.
 */
export async function block(ctx: Context, viewer: UserRow, accountId: number): Promise<JsonRecord> {
  if (accountId === viewer.id) throw conflict('不能拉黑自己');
  await requireAccount(ctx, accountId);
  const live = await liveCallBetween(ctx, viewer.id, accountId);
  if (live) await settleCall(ctx, live.id);
  const ended = await inTx(ctx, async (tx) => {
    // The pair first, then the call: an invitation racing this one waits on the pair.
    await holdPair(tx, viewer.id, accountId);
    await tx.store.blocks.add(viewer.id, accountId, tx.clock.now());
    const current = await liveCallBetween(tx, viewer.id, accountId);
    const call = current ? await tx.store.calls.lock(current.id) : undefined;
    return call && (await endAsHangup(tx, call, viewer.id)) ? call.id : null;
  });
  if (ended !== null) announceCall(ctx, ended);
  return blocksChanged(ctx, viewer, accountId, true);
}

export async function unblock(
  ctx: Context,
  viewer: UserRow,
  accountId: number,
): Promise<JsonRecord> {
  await requireAccount(ctx, accountId);
  await ctx.store.blocks.remove(viewer.id, accountId);
  return blocksChanged(ctx, viewer, accountId, false);
}

export async function listBlocked(ctx: Context, viewer: UserRow): Promise<JsonRecord[]> {
  return (await ctx.store.blocks.blockedBy(viewer.id)).map(blockedAccountRecord);
}
