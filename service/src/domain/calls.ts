import { randomBytes } from 'node:crypto';

import { conflict, notFound } from '../errors.js';
import { type CallKind, type CallRow, LiveCallTaken, type UserRow } from '../storage/index.js';
import { announceCall } from './announce.js';
import { chargeMinute, type EndReason, settleCall } from './billing.js';
import { refuseBlocked } from './blockGuard.js';
import { callRecord } from './callRecord.js';
import { requireHost } from './catalogue.js';
import { conversationBetween } from './chat.js';
import { type Context, inTx } from './context.js';
import { voiceAvailable } from './livekit.js';
import { reachable } from './presence.js';
import { hostVideos, type JsonRecord } from './records.js';

async function partyCall(ctx: Context, account: UserRow, callId: number): Promise<CallRow> {
  const call = await ctx.store.calls.byId(callId);
  if (!call || (call.user_id !== account.id && call.host_id !== account.id)) {
    throw notFound('通话不存在');
  }
  return call;
}

/** The party's call, held until the transaction ends, so nobody else changes it meanwhile. */
async function lockedPartyCall(tx: Context, account: UserRow, callId: number): Promise<CallRow> {
  const call = await tx.store.calls.lock(callId);
  if (!call || (call.user_id !== account.id && call.host_id !== account.id)) {
    throw notFound('通话不存在');
  }
  return call;
}

/** Applies any timeout or charge that is due before the account acts on its calls. */
async function settleLiveOf(ctx: Context, accountId: number): Promise<void> {
  const live = await ctx.store.calls.liveFor(accountId);
  if (live) await settleCall(ctx, live.id);
}

/** Another request or node may win the race between the checks and the insert; the index decides. */
async function oneLiveCallEach<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof LiveCallTaken)) throw error;
    throw conflict(error.party === 'host' ? '主播正在通话中' : '你正在通话中');
  }
}

async function reread(ctx: Context, callId: number): Promise<CallRow> {
  return (await ctx.store.calls.byId(callId)) as CallRow;
}

export async function invite(
  ctx: Context,
  caller: UserRow,
  hostId: number,
  kind: CallKind,
): Promise<JsonRecord> {
  await settleLiveOf(ctx, caller.id);
  await settleLiveOf(ctx, hostId);
  const call = await oneLiveCallEach(() =>
    inTx(ctx, async (tx) => {
      const host = await requireHost(tx, hostId);
      if (caller.id === hostId) throw conflict('不能呼叫自己');
      if (caller.role === 'host') throw conflict('主播账号不能发起通话');
      // Refused before anything is billed: a voice call with no server to carry it is silence.
      if (kind === 'voice' && !voiceAvailable(tx)) throw conflict('语音服务未启用');
      await refuseBlocked(tx, caller.id, hostId, 'call');
      if (await tx.store.calls.liveFor(caller.id)) throw conflict('你正在通话中');
      if (host.is_online !== 1) throw conflict('主播不在线');
      // The switch says the host wants calls; a call rings only where some way reaches them.
      if (!(await reachable(tx, hostId))) throw conflict('主播暂时无法接通');
      // Refused before anything is billed: the user's page would have nothing to play.
      if (kind === 'video' && hostVideos(host).length === 0) throw conflict('主播暂无视频素材');
      if (await tx.store.calls.liveFor(hostId)) throw conflict('主播正在通话中');
      const coins = (await tx.store.users.byId(caller.id))?.coins ?? 0;
      if (coins < host.price_per_minute) throw conflict('余额不足');
      const conversation = await conversationBetween(tx, caller.id, hostId);
      return tx.store.calls.insert({
        userId: caller.id,
        hostId,
        conversationId: conversation.id,
        kind,
        pricePerMinute: host.price_per_minute,
        roomName: `call-${randomBytes(16).toString('hex')}`,
        now: tx.clock.now(),
      });
    }),
  );
  announceCall(ctx, call.id);
  ctx.desk?.rang(call);
  ctx.push?.rang(call);
  return callRecord(ctx, call, caller.id);
}

/** The host answers: the call turns active and its first minute is charged at once. */
export async function accept(ctx: Context, account: UserRow, callId: number): Promise<JsonRecord> {
  await settleCall(ctx, callId);
  const charged = await inTx(ctx, async (tx) => {
    const call = await lockedPartyCall(tx, account, callId);
    if (call.host_id !== account.id) throw conflict('只有主播可以接听');
    if (call.status === 'active') throw conflict('通话已接通');
    if (call.status === 'ended') throw conflict('通话已结束');
    await tx.store.calls.answer(call.id, tx.clock.now());
    const result = await chargeMinute(tx, await reread(tx, call.id), 0);
    if (result === 'broke') await tx.store.calls.end(call.id, 'no_balance', tx.clock.now());
    return result === 'charged';
  });
  const call = await reread(ctx, callId);
  announceCall(ctx, callId, charged ? [call.user_id, call.host_id] : []);
  return callRecord(ctx, call, account.id);
}

export async function reject(ctx: Context, account: UserRow, callId: number): Promise<JsonRecord> {
  await settleCall(ctx, callId);
  await inTx(ctx, async (tx) => {
    const call = await lockedPartyCall(tx, account, callId);
    if (call.host_id !== account.id) throw conflict('只有主播可以拒绝');
    if (call.status === 'active') throw conflict('通话已接通');
    if (call.status === 'ended') throw conflict('通话已结束');
    await tx.store.calls.end(call.id, 'rejected', tx.clock.now());
  });
  announceCall(ctx, callId);
  return callRecord(ctx, await reread(ctx, callId), account.id);
}

/**
 * Ends a locked call as a hang-up by `accountId`: a ringing call counts as rejected by the host
 * or cancelled by the user. Runs inside the caller's transaction; false when it had ended.
 */
export async function endAsHangup(tx: Context, call: CallRow, accountId: number): Promise<boolean> {
  if (call.status === 'ended') return false;
  let reason: EndReason = 'hangup';
  if (call.status === 'ringing') reason = accountId === call.host_id ? 'rejected' : 'cancelled';
  return tx.store.calls.end(call.id, reason, tx.clock.now());
}

/** Either party ends the call; a call that has already ended is answered as it is. */
export async function hangup(ctx: Context, account: UserRow, callId: number): Promise<JsonRecord> {
  await settleCall(ctx, callId);
  const ended = await inTx(ctx, async (tx) =>
    endAsHangup(tx, await lockedPartyCall(tx, account, callId), account.id),
  );
  if (ended) announceCall(ctx, callId);
  return callRecord(ctx, await reread(ctx, callId), account.id);
}

export async function heartbeat(
  ctx: Context,
  account: UserRow,
  callId: number,
): Promise<JsonRecord> {
  await settleCall(ctx, callId);
  const call = await partyCall(ctx, account, callId);
  // An ended call is answered as it is, as a hang-up is: the page that beats learns of an end it
  // missed while its socket was down, with the reason.
  if (call.status === 'ended') return callRecord(ctx, call, account.id);
  if (call.user_id === account.id) await ctx.store.calls.heartbeat(call.id, ctx.clock.now());
  return callRecord(ctx, await reread(ctx, callId), account.id);
}

/**
 * One of the account's calls as it is now, ended or not: a phone that missed the end of a call
 * while its link was down learns how it ended and what it cost.
 */
export async function callOf(ctx: Context, account: UserRow, callId: number): Promise<JsonRecord> {
  await settleCall(ctx, callId);
  return callRecord(ctx, await partyCall(ctx, account, callId), account.id);
}

export async function activeCall(ctx: Context, account: UserRow): Promise<JsonRecord | null> {
  await settleLiveOf(ctx, account.id);
  const call = await ctx.store.calls.liveFor(account.id);
  return call ? callRecord(ctx, call, account.id) : null;
}

/** The call a gift or message is for, checked to be the account's own and held until commit. */
export function lockedCallOf(tx: Context, account: UserRow, callId: number): Promise<CallRow> {
  return lockedPartyCall(tx, account, callId);
}
