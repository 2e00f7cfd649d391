import type { Context } from '../domain/context.js';
import type { JsonRecord } from '../domain/records.js';
import { staffRecord } from '../domain/staff.js';

/** What a command touched, for its audit row: the account or order, and its state to compare. */
export interface Touched {
  userId: number | null;
  orderId: number | null;
  /** The touched record's state as the audit row keeps it, before and after; null if none. */
  state(): Promise<JsonRecord | null>;
}

const NOTHING: Touched = { userId: null, orderId: null, state: async () => null };

export async function touchesUser(ctx: Context, username: string): Promise<Touched> {
  const user = await ctx.store.users.byUsername(username);
  if (!user) return NOTHING;
  return {
    userId: user.id,
    orderId: null,
    state: async () => {
      const now = await ctx.store.users.byId(user.id);
      return now
        ? { coins: now.coins, vip_level: now.vip_level, role: now.role, banned: now.banned === 1 }
        : null;
    },
  };
}

export async function touchesOrder(ctx: Context, orderId: number): Promise<Touched> {
  const order = await ctx.store.shop.order(orderId);
  if (!order) return NOTHING;
  return {
    userId: order.user_id,
    orderId: order.id,
    state: async () => {
      const now = await ctx.store.shop.order(order.id);
      return now ? { status: now.status, reject_reason: now.reject_reason } : null;
    },
  };
}

/** A call's end touches the calling user's account; the host's id is kept in its state. */
export async function touchesCall(ctx: Context, callId: number): Promise<Touched> {
  const call = await ctx.store.calls.byId(callId);
  if (!call) return NOTHING;
  return {
    userId: call.user_id,
    orderId: null,
    state: async () => {
      const now = await ctx.store.calls.byId(call.id);
      return now
        ? {
            call_id: now.id,
            host_id: now.host_id,
            status: now.status,
            billed_minutes: now.billed_minutes,
            end_reason: now.end_reason,
          }
        : null;
    },
  };
}

/** A report's close touches the reported account, whose ban it may bring. */
export async function touchesReport(ctx: Context, reportId: number): Promise<Touched> {
  const report = await ctx.store.reports.byId(reportId);
  if (!report) return NOTHING;
  return {
    userId: report.reported_id,
    orderId: null,
    state: async () => {
      const now = await ctx.store.reports.byId(report.id);
      const reported = await ctx.store.users.byId(report.reported_id);
      return { report_id: report.id, status: now?.status ?? null, banned: reported?.banned === 1 };
    },
  };
}

export async function touchesFeedback(ctx: Context, id: number): Promise<Touched> {
  const message = await ctx.store.feedback.byId(id);
  if (!message) return NOTHING;
  return {
    userId: message.user_id,
    orderId: null,
    state: async () => {
      const now = await ctx.store.feedback.byId(message.id);
      return { feedback_id: message.id, handled: now?.handled_at !== null };
    },
  };
}

/** Staff accounts are no app account: their row's state is kept, without any secret. */
export function touchesStaff(ctx: Context, find: { id?: number; username?: string }): Touched {
  return {
    userId: null,
    orderId: null,
    state: async () => {
      const staff =
        find.id !== undefined
          ? await ctx.store.staff.byId(find.id)
          : await ctx.store.staff.byUsername(find.username ?? '');
      if (!staff) return null;
      const { created_at: _created, ...kept } = staffRecord(staff);
      return kept;
    },
  };
}
