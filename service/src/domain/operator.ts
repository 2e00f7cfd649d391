import type { UserRow } from '../storage/index.js';
import { announceCall } from './announce.js';
import { moveCoins, publishBalances } from './coins.js';
import type { Context } from './context.js';
import { hostRecord, type JsonRecord, orderRecord, userRecord } from './records.js';

/** A staff command that cannot be carried out; its message is shown to the operator. */
export class OperatorError extends Error {}

/** The socket close code sent to a banned account's sockets. */
const BANNED_CLOSE_CODE = 4403;

function userNamed(ctx: Context, username: string): UserRow {
  const user = ctx.store.users.byUsername(username);
  if (!user) throw new OperatorError(`unknown user: ${username}`);
  return user;
}

function describe(ctx: Context, user: UserRow): JsonRecord {
  const fresh = ctx.store.users.byId(user.id) ?? user;
  const host = ctx.store.hosts.raw(fresh.id);
  return {
    ...userRecord(fresh),
    banned: fresh.banned === 1,
    host: host ? hostRecord(ctx, host, fresh.id) : null,
  };
}

export function lookupUser(ctx: Context, username: string): JsonRecord {
  return describe(ctx, userNamed(ctx, username));
}

/** The newest accounts, so staff can find a device's guest account by when it appeared. */
export function newestUsers(ctx: Context, limit: number): JsonRecord[] {
  return ctx.store.users.newest(limit).map((user) => describe(ctx, user));
}

/** Makes the account a host; its host record starts offline with the account's nickname. */
export function promote(ctx: Context, username: string): JsonRecord {
  const user = userNamed(ctx, username);
  ctx.store.tx(() => {
    ctx.store.users.setRole(user.id, 'host');
    ctx.store.hosts.insert({ user_id: user.id, nickname: user.nickname || user.username });
  });
  return describe(ctx, user);
}

export function grant(ctx: Context, username: string, coins: number): JsonRecord {
  if (!Number.isSafeInteger(coins) || coins < 1) {
    throw new OperatorError(`coins must be a whole number of at least 1, got ${coins}`);
  }
  const user = userNamed(ctx, username);
  ctx.store.tx(() =>
    moveCoins(ctx, { userId: user.id, amount: coins, kind: 'grant', reason: '运营赠送' }),
  );
  publishBalances(ctx, user.id);
  return describe(ctx, user);
}

export function pendingOrders(ctx: Context): JsonRecord[] {
  return ctx.store.shop.pendingOrders().map((order) => ({
    ...orderRecord(order),
    username: ctx.store.users.byId(order.user_id)?.username ?? null,
    coins: order.coins,
    vip_level: order.vip_level,
  }));
}

/** Staff saw the payment: the order turns paid and its coins or VIP level are credited. */
export function confirmOrder(ctx: Context, orderId: number): JsonRecord {
  const order = ctx.store.tx(() => {
    const found = ctx.store.shop.order(orderId);
    if (!found) throw new OperatorError(`unknown order: ${orderId}`);
    if (!ctx.store.shop.markPaid(found.id, ctx.clock.now())) {
      throw new OperatorError(`order ${orderId} is already paid`);
    }
    if (found.coins > 0) {
      moveCoins(ctx, {
        userId: found.user_id,
        amount: found.coins,
        kind: 'order',
        reason: `充值 · ${found.title}`,
        ref: `order:${found.id}`,
      });
    }
    if (found.vip_level > 0) ctx.store.users.raiseVipLevel(found.user_id, found.vip_level);
    return ctx.store.shop.order(found.id);
  });
  if (!order) throw new OperatorError(`unknown order: ${orderId}`);
  publishBalances(ctx, order.user_id);
  return orderRecord(order);
}

/** Bans an account: its calls end, its tokens stop working and its sockets are told and closed. */
export function ban(ctx: Context, username: string): JsonRecord {
  const user = userNamed(ctx, username);
  const live = ctx.store.tx(() => {
    ctx.store.users.setBanned(user.id, true);
    ctx.store.users.revokeTokens(user.id);
    const call = ctx.store.calls.liveFor(user.id);
    if (call) ctx.store.calls.end(call.id, 'banned', ctx.clock.now());
    return call;
  });
  if (live) announceCall(ctx, live.id);
  ctx.hub.publish(user.id, 'banned', { reason: '账号已被封禁' });
  ctx.hub.disconnect(user.id, BANNED_CLOSE_CODE, 'banned');
  return describe(ctx, user);
}

export function unban(ctx: Context, username: string): JsonRecord {
  const user = userNamed(ctx, username);
  ctx.store.tx(() => ctx.store.users.setBanned(user.id, false));
  return describe(ctx, user);
}
