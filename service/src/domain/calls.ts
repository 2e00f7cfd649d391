import { randomBytes } from 'node:crypto';

import { conflict, notFound } from '../errors.js';
import type { CallKind, CallRow, UserRow } from '../storage/index.js';
import { announceCall } from './announce.js';
import { chargeMinute, type EndReason, settleCall } from './billing.js';
import { callRecord } from './callRecord.js';
import { requireHost } from './catalogue.js';
import { conversationBetween } from './chat.js';
import type { Context } from './context.js';
import type { JsonRecord } from './records.js';

function partyCall(ctx: Context, account: UserRow, callId: number): CallRow {
  const call = ctx.store.calls.byId(callId);
  if (!call || (call.user_id !== account.id && call.host_id !== account.id)) {
    throw notFound('通话不存在');
  }
  return call;
}

/** Applies any timeout or charge that is due before the account acts on its calls. */
function settleLiveOf(ctx: Context, accountId: number): void {
  const live = ctx.store.calls.liveFor(accountId);
  if (live) settleCall(ctx, live.id);
}

/** Another process may win the race between the checks and the insert; the index decides. */
function oneLiveCallEach<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (message.includes('UNIQUE constraint failed: calls.host_id'))
      throw conflict('主播正在通话中');
    if (message.includes('UNIQUE constraint failed: calls.user_id')) throw conflict('你正在通话中');
    throw error;
  }
}

function reread(ctx: Context, callId: number): CallRow {
  return ctx.store.calls.byId(callId) as CallRow;
}

export function invite(
  ctx: Context,
  caller: UserRow,
  hostId: number,
  kind: CallKind,
): Promise<JsonRecord> {
  settleLiveOf(ctx, caller.id);
  settleLiveOf(ctx, hostId);
  const call = oneLiveCallEach(() =>
    ctx.store.tx(() => {
      const host = requireHost(ctx, hostId);
      if (caller.id === hostId) throw conflict('不能呼叫自己');
      if (caller.role === 'host') throw conflict('主播账号不能发起通话');
      if (ctx.store.calls.liveFor(caller.id)) throw conflict('你正在通话中');
      if (host.is_online !== 1) throw conflict('主播不在线');
      if (ctx.store.calls.liveFor(hostId)) throw conflict('主播正在通话中');
      const coins = ctx.store.users.byId(caller.id)?.coins ?? 0;
      if (coins < host.price_per_minute) throw conflict('余额不足');
      const conversation = conversationBetween(ctx, caller.id, hostId);
      return ctx.store.calls.insert({
        userId: caller.id,
        hostId,
        conversationId: conversation.id,
        kind,
        pricePerMinute: host.price_per_minute,
        roomName: `call-${randomBytes(16).toString('hex')}`,
        now: ctx.clock.now(),
      });
    }),
  );
  announceCall(ctx, call.id);
  return callRecord(ctx, call, caller.id);
}

/** The host answers: the call turns active and its first minute is charged at once. */
export function accept(ctx: Context, account: UserRow, callId: number): Promise<JsonRecord> {
  settleCall(ctx, callId);
  const charged = ctx.store.tx(() => {
    const call = partyCall(ctx, account, callId);
    if (call.host_id !== account.id) throw conflict('只有主播可以接听');
    if (call.status === 'active') throw conflict('通话已接通');
    if (call.status === 'ended') throw conflict('通话已结束');
    ctx.store.calls.answer(call.id, ctx.clock.now());
    const result = chargeMinute(ctx, reread(ctx, call.id), 0);
    if (result === 'broke') ctx.store.calls.end(call.id, 'no_balance', ctx.clock.now());
    return result === 'charged';
  });
  const call = reread(ctx, callId);
  announceCall(ctx, callId, charged ? [call.user_id, call.host_id] : []);
  return callRecord(ctx, call, account.id);
}

export function reject(ctx: Context, account: UserRow, callId: number): Promise<JsonRecord> {
  settleCall(ctx, callId);
  ctx.store.tx(() => {
    const call = partyCall(ctx, account, callId);
    if (call.host_id !== account.id) throw conflict('只有主播可以拒绝');
    if (call.status === 'active') throw conflict('通话已接通');
    if (call.status === 'ended') throw conflict('通话已结束');
    ctx.store.calls.end(call.id, 'rejected', ctx.clock.now());
  });
  announceCall(ctx, callId);
  return callRecord(ctx, reread(ctx, callId), account.id);
}

/** Either party ends the call; a call that has already ended is answered as it is. */
export function hangup(ctx: Context, account: UserRow, callId: number): Promise<JsonRecord> {
  settleCall(ctx, callId);
  const ended = ctx.store.tx(() => {
    const call = partyCall(ctx, account, callId);
    if (call.status === 'ended') return false;
    let reason: EndReason = 'hangup';
    if (call.status === 'ringing') reason = account.id === call.host_id ? 'rejected' : 'cancelled';
    ctx.store.calls.end(call.id, reason, ctx.clock.now());
    return true;
  });
  if (ended) announceCall(ctx, callId);
  return callRecord(ctx, reread(ctx, callId), account.id);
}

export function heartbeat(ctx: Context, account: UserRow, callId: number): Promise<JsonRecord> {
  settleCall(ctx, callId);
  const call = partyCall(ctx, account, callId);
  if (call.status === 'ended') throw conflict('通话已结束');
  if (call.user_id === account.id) ctx.store.calls.heartbeat(call.id, ctx.clock.now());
  return callRecord(ctx, reread(ctx, callId), account.id);
}

export async function activeCall(ctx: Context, account: UserRow): Promise<JsonRecord | null> {
  settleLiveOf(ctx, account.id);
  const call = ctx.store.calls.liveFor(account.id);
  return call ? callRecord(ctx, call, account.id) : null;
}

/** The call a gift or message is for, checked to be the account's own. */
export function callOf(ctx: Context, account: UserRow, callId: number): CallRow {
  return partyCall(ctx, account, callId);
}
