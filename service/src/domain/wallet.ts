import type { FeedbackKind, UserRow } from '../storage/index.js';
import type { Context } from './context.js';
import { type JsonRecord, walletEntryRecord } from './records.js';

const WALLET_PAGE = 50;

export async function wallet(ctx: Context, account: UserRow): Promise<JsonRecord> {
  const user = (await ctx.store.users.byId(account.id)) ?? account;
  const items = await ctx.store.ledger.recent(account.id, WALLET_PAGE);
  return { coins: user.coins, items: items.map(walletEntryRecord) };
}

export const SUPPORT = {
  title: '在线客服',
  hours: '服务时间：每天 9:00 - 24:00',
  hint: '充值、通话或账号问题，请在下方描述，客服会尽快处理。',
};

export async function sendFeedback(
  ctx: Context,
  account: UserRow,
  kind: FeedbackKind,
  text: string,
): Promise<JsonRecord> {
  await ctx.store.feedback.insert(account.id, kind, text, ctx.clock.now());
  return { ok: true, hint: '已提交' };
}
