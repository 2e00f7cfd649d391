import type {
  CallRow,
  FeedbackKind,
  FeedbackRow,
  ReportStatus,
  UserRow,
} from '../storage/index.js';
import { announceCall } from './announce.js';
import { moveCoins, publishAccounts } from './coins.js';
import { type Context, inTx } from './context.js';
import {
  blockedAccountRecord,
  hostRecord,
  isoTime,
  type JsonRecord,
  orderRecord,
  userRecord,
  walletEntryRecord,
} from './records.js';
import { reportRecord } from './reports.js';

/**
 * A staff command that cannot be carried out. Its message is the command line's (kept for
 * scripts); `shown` is the console's text and `status` the console API's answer.
 */
export class OperatorError extends Error {
  constructor(
    message: string,
    readonly shown = '操作未能完成',
    readonly status: 404 | 409 | 422 = 409,
  ) {
    super(message);
  }
}

/** Nothing of that id or name: the console answers 404. */
export const missing = (message: string, shown: string): OperatorError =>
  new OperatorError(message, shown, 404);

/** Input the command cannot take: the console answers 422. */
export const invalid = (message: string, shown: string): OperatorError =>
  new OperatorError(message, shown, 422);

/** The socket close code sent to a banned account's sockets. */
const BANNED_CLOSE_CODE = 4403;

async function userNamed(ctx: Context, username: string): Promise<UserRow> {
  const user = await ctx.store.users.byUsername(username);
  if (!user) throw missing(`unknown user: ${username}`, '用户不存在');
  return user;
}

async function describe(ctx: Context, user: UserRow): Promise<JsonRecord> {
  const fresh = (await ctx.store.users.byId(user.id)) ?? user;
  const host = await ctx.store.hosts.rawView(fresh.id, fresh.id);
  return {
    ...userRecord(fresh),
    banned: fresh.banned === 1,
    host: host ? hostRecord(host, host.is_following === 1, false, true) : null,
  };
}

export async function lookupUser(ctx: Context, username: string): Promise<JsonRecord> {
  return describe(ctx, await userNamed(ctx, username));
}

/** The newest accounts, so staff can find a device's guest account by when it appeared. */
export async function newestUsers(ctx: Context, limit: number): Promise<JsonRecord[]> {
  const users = await ctx.store.users.newest(limit);
  return Promise.all(users.map((user) => describe(ctx, user)));
}

/** Makes the account a host; its host record starts offline with the account's nickname. */
export async function promote(ctx: Context, username: string): Promise<JsonRecord> {
  const user = await userNamed(ctx, username);
  await inTx(ctx, async (tx) => {
    await tx.store.users.setRole(user.id, 'host');
    await tx.store.hosts.insert({ user_id: user.id, nickname: user.nickname || user.username });
  });
  await publishAccounts(ctx, user.id);
  return describe(ctx, user);
}

/** The wallet line of a grant given without a reason of its own. */
const GRANT_REASON = '运营赠送';

/** Adds coins; the user's wallet names the reason, when staff gave one. */
export async function grant(
  ctx: Context,
  username: string,
  coins: number,
  reason?: string,
): Promise<JsonRecord> {
  if (!Number.isSafeInteger(coins) || coins < 1) {
    throw invalid(`coins must be a whole number of at least 1, got ${coins}`, '金币数至少为 1');
  }
  const why = reason?.trim().slice(0, 100) || GRANT_REASON;
  const user = await userNamed(ctx, username);
  await inTx(ctx, (tx) =>
    moveCoins(tx, { userId: user.id, amount: coins, kind: 'grant', reason: why }),
  );
  await publishAccounts(ctx, user.id);
  return describe(ctx, user);
}

export async function pendingOrders(ctx: Context): Promise<JsonRecord[]> {
  const orders = await ctx.store.shop.pendingOrders();
  return Promise.all(
    orders.map(async (order) => ({
      ...orderRecord(order),
      username: (await ctx.store.users.byId(order.user_id))?.username ?? null,
      coins: order.coins,
      vip_level: order.vip_level,
    })),
  );
}

/** Staff saw the payment: the order turns paid and its coins or VIP level are credited. */
export async function confirmOrder(ctx: Context, orderId: number): Promise<JsonRecord> {
  const order = await inTx(ctx, async (tx) => {
    const found = await tx.store.shop.order(orderId);
    if (!found) throw missing(`unknown order: ${orderId}`, '订单不存在');
    // Only one of two racing confirmations turns the order paid, so it is credited once.
    if (!(await tx.store.shop.markPaid(found.id, tx.clock.now()))) {
      throw new OperatorError(`order ${orderId} is already paid`, '订单已处理');
    }
    if (found.coins > 0) {
      await moveCoins(tx, {
        userId: found.user_id,
        amount: found.coins,
        kind: 'order',
        reason: `充值 · ${found.title}`,
        ref: `order:${found.id}`,
      });
    }
    if (found.vip_level > 0) await tx.store.users.raiseVipLevel(found.user_id, found.vip_level);
    return tx.store.shop.order(found.id);
  });
  if (!order) throw missing(`unknown order: ${orderId}`, '订单不存在');
  await publishAccounts(ctx, order.user_id);
  return orderRecord(order);
}

/**
 * Staff found no payment: the order turns rejected, and the user reads the reason in their order
 * list.
 */
export async function rejectOrder(
  ctx: Context,
  orderId: number,
  reason: string,
): Promise<JsonRecord> {
  const why = reason.trim();
  if (why === '') throw invalid('a rejection needs a reason', '请填写拒绝原因');
  const found = await ctx.store.shop.order(orderId);
  if (!found) throw missing(`unknown order: ${orderId}`, '订单不存在');
  if (!(await ctx.store.shop.markRejected(found.id, why.slice(0, 200), ctx.clock.now()))) {
    throw new OperatorError(`order ${orderId} is not pending`, '订单已处理');
  }
  await publishAccounts(ctx, found.user_id);
  return orderRecord((await ctx.store.shop.order(found.id)) ?? found);
}

/** Accounts by id, or by a part of their username or nickname, the newest first. */
export async function findUsers(ctx: Context, query: string): Promise<JsonRecord[]> {
  const users = await ctx.store.lookup.search(query.trim(), 50);
  return Promise.all(users.map((user) => describe(ctx, user)));
}

const HISTORY = 50;

/** One account for staff: its record, balance, ledger, orders, calls, blocks and reports. */
export async function accountDetail(ctx: Context, userId: number): Promise<JsonRecord> {
  const user = await ctx.store.users.byId(userId);
  if (!user) throw missing(`unknown user: ${userId}`, '用户不存在');
  const [ledger, orders, calls, blocks, reports] = await Promise.all([
    ctx.store.ledger.recent(user.id, HISTORY),
    ctx.store.shop.ordersOf(user.id, HISTORY),
    ctx.store.lookup.callsOf(user.id, HISTORY),
    ctx.store.blocks.blockedBy(user.id),
    ctx.store.lookup.reportsOf(user.id, HISTORY),
  ]);
  return {
    ...(await describe(ctx, user)),
    created_at: isoTime(user.created_at),
    ledger: ledger.map(walletEntryRecord),
    orders: orders.map(orderRecord),
    calls: await Promise.all(calls.map((call) => staffCallRecord(ctx, call))),
    blocks: blocks.map(blockedAccountRecord),
    reports: await Promise.all(reports.map((report) => reportRecord(ctx, report))),
  };
}

/** Takes the host role back; the host record stays, unlisted, for a later promotion. */
export async function demote(ctx: Context, username: string): Promise<JsonRecord> {
  const user = await userNamed(ctx, username);
  if (user.role !== 'host') {
    throw new OperatorError(`${username} is not a host`, '该用户不是主播');
  }
  await ctx.store.users.setRole(user.id, 'user');
  await publishAccounts(ctx, user.id);
  return describe(ctx, user);
}

const OVERVIEW_DAYS = 14;

/** Local midnight of the day `days` before the one `now` falls in, in the service's time zone. */
function dayStart(now: number, days = 0): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - days);
  return day.getTime();
}

function dayKey(ms: number): string {
  const day = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * The business at a glance: confirmed revenue today and on each of the last 14 days (oldest
 * first, in the service's time zone), and what waits or runs now.
 */
export async function overview(ctx: Context): Promise<JsonRecord> {
  const now = ctx.clock.now();
  const first = dayStart(now, OVERVIEW_DAYS - 1);
  const revenue = new Map<string, number>();
  for (let day = OVERVIEW_DAYS - 1; day >= 0; day -= 1) revenue.set(dayKey(dayStart(now, day)), 0);
  for (const order of await ctx.store.overview.paidSince(first)) {
    const key = dayKey(order.paid_at);
    revenue.set(key, (revenue.get(key) ?? 0) + order.price);
  }
  const counts = await ctx.store.overview.counts(dayStart(now));
  return {
    revenue_today: revenue.get(dayKey(now)) ?? 0,
    revenue_by_day: [...revenue].map(([day, amount]) => ({ day, amount })),
    pending_orders: counts.pending_orders ?? 0,
    open_reports: counts.open_reports ?? 0,
    live_calls: counts.live_calls ?? 0,
    hosts_online: counts.hosts_online ?? 0,
    new_accounts_today: counts.new_accounts ?? 0,
  };
}

/** The calls ringing or under way now, each with its parties and what it has billed. */
export async function liveCalls(ctx: Context): Promise<JsonRecord[]> {
  const calls = await ctx.store.calls.live();
  return Promise.all(calls.map((call) => staffCallRecord(ctx, call)));
}

async function staffCallRecord(ctx: Context, call: CallRow): Promise<JsonRecord> {
  const [user, host] = await Promise.all([
    ctx.store.users.byId(call.user_id),
    ctx.store.users.byId(call.host_id),
  ]);
  return {
    id: call.id,
    kind: call.kind,
    status: call.status,
    user_id: call.user_id,
    user: user?.username ?? null,
    host_id: call.host_id,
    host: host?.username ?? null,
    price_per_minute: call.price_per_minute,
    billed_minutes: call.billed_minutes,
    created_at: isoTime(call.created_at),
    answered_at: isoTime(call.answered_at),
    ended_at: isoTime(call.ended_at),
    end_reason: call.end_reason,
  };
}

/** Staff end a call: billing stops, and both parties' devices hear that it ended. */
export async function endCall(ctx: Context, callId: number): Promise<JsonRecord> {
  await inTx(ctx, async (tx) => {
    const call = await tx.store.calls.lock(callId);
    if (!call) throw missing(`unknown call: ${callId}`, '通话不存在');
    if (!(await tx.store.calls.end(call.id, 'ended_by_staff', tx.clock.now()))) {
      throw new OperatorError(`call ${callId} has already ended`, '通话已结束');
    }
  });
  announceCall(ctx, callId);
  const ended = await ctx.store.calls.byId(callId);
  if (!ended) throw missing(`unknown call: ${callId}`, '通话不存在');
  return staffCallRecord(ctx, ended);
}

/** Bans an account: its calls end, its tokens stop working and its sockets are told and closed. */
export async function ban(ctx: Context, username: string): Promise<JsonRecord> {
  const user = await userNamed(ctx, username);
  const ended = await inTx(ctx, async (tx) => {
    // The call first, as every other writer takes it before the account, so no two wait on
    // each other.
    const live = await tx.store.calls.liveFor(user.id);
    const call = live ? await tx.store.calls.lock(live.id) : undefined;
    await tx.store.users.setBanned(user.id, true);
    await tx.store.users.revokeTokens(user.id);
    const changed = call ? await tx.store.calls.end(call.id, 'banned', tx.clock.now()) : false;
    return changed && call ? call.id : null;
  });
  if (ended !== null) announceCall(ctx, ended);
  ctx.hub.publish(user.id, 'banned', { reason: '账号已被封禁' });
  ctx.hub.disconnect(user.id, BANNED_CLOSE_CODE, 'banned');
  return describe(ctx, user);
}

export async function unban(ctx: Context, username: string): Promise<JsonRecord> {
  const user = await userNamed(ctx, username);
  await ctx.store.users.setBanned(user.id, false);
  return describe(ctx, user);
}

/** Open reports, the newest first, each with its parties and the messages it kept. */
export async function openReports(ctx: Context, limit: number): Promise<JsonRecord[]> {
  if (!Number.isSafeInteger(limit) || limit < 1) {
    throw invalid(`count must be a whole number of at least 1, got ${limit}`, '条数至少为 1');
  }
  const reports = await ctx.store.reports.open(limit);
  return Promise.all(reports.map((report) => reportRecord(ctx, report)));
}

export type ReportOutcome = 'dismiss' | 'ban';

/** Closes an open report: dismissed, or with a ban of the reported account as `ban` does it. */
export async function closeReport(
  ctx: Context,
  reportId: number,
  outcome: ReportOutcome,
): Promise<JsonRecord> {
  const report = await ctx.store.reports.byId(reportId);
  if (!report) throw missing(`unknown report: ${reportId}`, '举报不存在');
  const status = outcome === 'ban' ? 'banned' : 'dismissed';
  // Only one of two racing closes wins, so the outcome is applied once.
  if (!(await ctx.store.reports.close(report.id, status, ctx.clock.now(), ctx.actor ?? null))) {
    throw new OperatorError(`report ${reportId} is already closed`, '举报已处理');
  }
  if (outcome === 'ban') {
    const reported = await ctx.store.users.byId(report.reported_id);
    if (reported) await ban(ctx, reported.username);
  }
  return reportRecord(ctx, (await ctx.store.reports.byId(report.id)) ?? report);
}

async function feedbackRecord(ctx: Context, message: FeedbackRow): Promise<JsonRecord> {
  return {
    id: message.id,
    kind: message.kind,
    username: (await ctx.store.users.byId(message.user_id))?.username ?? null,
    user_id: message.user_id,
    text: message.text,
    created_at: isoTime(message.created_at),
    handled_at: isoTime(message.handled_at),
    handled_by: message.handled_by,
  };
}

/** A page of reports: the open ones first, then those closed, with who closed them and how. */
export async function reportQueue(
  ctx: Context,
  status: ReportStatus | null,
  limit: number,
  offset: number,
): Promise<{ items: JsonRecord[]; total: number }> {
  const { rows, total } = await ctx.store.reports.page(status, limit, offset);
  return { items: await Promise.all(rows.map((row) => reportRecord(ctx, row))), total };
}

/** A page of messages: those waiting first, then those handled, with who handled them. */
export async function feedbackQueue(
  ctx: Context,
  filter: { kind?: FeedbackKind; handled?: boolean },
  limit: number,
  offset: number,
): Promise<{ items: JsonRecord[]; total: number }> {
  const { rows, total } = await ctx.store.feedback.page(filter, limit, offset);
  return { items: await Promise.all(rows.map((row) => feedbackRecord(ctx, row))), total };
}

/** Support and feedback messages that wait for staff, the newest first. */
export async function unhandledFeedback(ctx: Context, limit: number): Promise<JsonRecord[]> {
  if (!Number.isSafeInteger(limit) || limit < 1) {
    throw invalid(`count must be a whole number of at least 1, got ${limit}`, '条数至少为 1');
  }
  const messages = await ctx.store.feedback.unhandled(limit);
  return Promise.all(messages.map((message) => feedbackRecord(ctx, message)));
}

export async function handleFeedback(ctx: Context, id: number): Promise<JsonRecord> {
  const message = await ctx.store.feedback.byId(id);
  if (!message) throw missing(`unknown message: ${id}`, '消息不存在');
  // Only one of two racing operators marks it, so each sees whether it was first.
  if (!(await ctx.store.feedback.markHandled(id, ctx.clock.now(), ctx.actor ?? null))) {
    throw new OperatorError(`message ${id} is already handled`, '消息已处理');
  }
  return feedbackRecord(ctx, (await ctx.store.feedback.byId(id)) ?? message);
}
