import { ApiError, conflict, notFound } from '../errors.js';
import type { ConversationRow, ReportRow, UserRow } from '../storage/index.js';
import { type Context, inTx } from './context.js';
import { isoTime, type JsonRecord } from './records.js';

export const REPORT_REASONS = ['骚扰', '诈骗', '色情低俗', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Reports one account may make in any 24 hours. */
export const REPORTS_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;
/** How many of the conversation's newest messages a report keeps for staff. */
export const REPORT_SNAPSHOT = 20;

export interface ReportInput {
  accountId: number;
  reason: ReportReason;
  text: string;
}

/** A message as the report keeps it: what staff read, whatever happens to it later. */
interface SnapshotMessage {
  id: number;
  sender_id: number;
  text: string;
  created_at: string | null;
}

/** The conversation of the two accounts, whichever of them is the host. */
async function conversationOf(
  ctx: Context,
  a: number,
  b: number,
): Promise<ConversationRow | undefined> {
  return (await ctx.store.chat.find(a, b)) ?? ctx.store.chat.find(b, a);
}

/**
 * Files a report against an account, keeping the newest messages of their conversation as they
 * are now; at most REPORTS_PER_DAY per reporter in any 24 hours.
 */
export async function fileReport(
  ctx: Context,
  reporter: UserRow,
  input: ReportInput,
): Promise<JsonRecord> {
  if (input.accountId === reporter.id) throw conflict('不能举报自己');
  if (!(await ctx.store.users.byId(input.accountId))) throw notFound('用户不存在');
  const report = await inTx(ctx, async (tx) => {
    // Held until commit, so racing reports of one account are counted one after another.
    await tx.store.users.lock(reporter.id);
    const now = tx.clock.now();
    if ((await tx.store.reports.countSince(reporter.id, now - DAY_MS)) >= REPORTS_PER_DAY) {
      throw new ApiError(429, '今天的举报次数已达上限，请明天再试');
    }
    const conversation = await conversationOf(tx, reporter.id, input.accountId);
    const messages: SnapshotMessage[] = conversation
      ? (await tx.store.chat.messages(conversation.id, REPORT_SNAPSHOT)).map((message) => ({
          id: message.id,
          sender_id: message.sender_id,
          text: message.text,
          created_at: isoTime(message.created_at),
        }))
      : [];
    return tx.store.reports.insert({
      reporterId: reporter.id,
      reportedId: input.accountId,
      conversationId: conversation?.id ?? null,
      reason: input.reason,
      text: input.text,
      messages: JSON.stringify(messages),
      now,
    });
  });
  return { id: report.id, status: report.status, created_at: isoTime(report.created_at) };
}

function snapshotOf(report: ReportRow): SnapshotMessage[] {
  return JSON.parse(report.messages) as SnapshotMessage[];
}

/** A report as staff read it: the reason, both parties by name, and the kept messages. */
export async function reportRecord(ctx: Context, report: ReportRow): Promise<JsonRecord> {
  const [reporter, reported] = await Promise.all([
    ctx.store.users.byId(report.reporter_id),
    ctx.store.users.byId(report.reported_id),
  ]);
  const party = (user: UserRow | undefined) =>
    user ? { id: user.id, username: user.username, nickname: user.nickname } : null;
  const names = new Map([reporter, reported].map((user) => [user?.id, user?.username]));
  return {
    id: report.id,
    status: report.status,
    reason: report.reason,
    text: report.text,
    created_at: isoTime(report.created_at),
    closed_at: isoTime(report.closed_at),
    closed_by: report.closed_by,
    reporter: party(reporter),
    reported: reported ? { ...party(reported), banned: reported.banned === 1 } : null,
    conversation_id: report.conversation_id,
    messages: snapshotOf(report).map((message) => ({
      from: names.get(message.sender_id) ?? null,
      text: message.text,
      created_at: message.created_at,
    })),
  };
}
