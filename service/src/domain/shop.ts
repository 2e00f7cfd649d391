import { notFound } from '../errors.js';
import type { UserRow } from '../storage/index.js';
import type { Context } from './context.js';
import { type JsonRecord, orderRecord } from './records.js';

export interface Pack {
  id: string;
  title: string;
  price: number;
  hint: string;
  coins: number;
  vip_level: number;
}

/** Coins per yuan at the base rate; larger packs add a bonus on top. */
const COINS_PER_YUAN = 10;

/**
 * A coin pack's card and credit come from one place: the title names the coins the price buys,
 * the hint the bonus, and a confirmed order credits both.
 */
function coinPack(price: number, bonus: number, hint?: string): Pack {
  const base = price * COINS_PER_YUAN;
  return {
    id: `coins_${base}`,
    title: `${base} 金币`,
    price,
    hint: bonus > 0 ? `多送 ${bonus} 金币` : (hint ?? ''),
    coins: base + bonus,
    vip_level: 0,
  };
}

const COIN_PACKS: readonly Pack[] = [
  coinPack(6, 0, '体验一下'),
  coinPack(30, 0, '约 30 分钟通话'),
  coinPack(68, 20),
  coinPack(128, 80),
  coinPack(328, 280),
  coinPack(648, 680),
];

const VIP_PACKS: readonly Pack[] = [
  { id: 'vip_1', title: 'VIP1', price: 30, hint: '专属标识', coins: 0, vip_level: 1 },
  { id: 'vip_2', title: 'VIP2', price: 98, hint: '专属标识 · 优先接通', coins: 0, vip_level: 2 },
  { id: 'vip_3', title: 'VIP3', price: 198, hint: '全部特权', coins: 0, vip_level: 3 },
];

const ORDER_PAGE = 20;
const ORDER_HINT = '订单已提交，运营确认后到账。';

function findPack(packId: string): Pack | undefined {
  return [...COIN_PACKS, ...VIP_PACKS].find((pack) => pack.id === packId);
}

function packRecord(pack: Pack): JsonRecord {
  return { id: pack.id, title: pack.title, price: pack.price, hint: pack.hint };
}

export function shop(): JsonRecord {
  return { coin_packs: COIN_PACKS.map(packRecord), vip_packs: VIP_PACKS.map(packRecord) };
}

export async function listOrders(ctx: Context, account: UserRow): Promise<JsonRecord[]> {
  return (await ctx.store.shop.ordersOf(account.id, ORDER_PAGE)).map(orderRecord);
}

/** An order waits, unpaid, until staff confirm the payment with the operator command. */
export async function placeOrder(
  ctx: Context,
  account: UserRow,
  packId: string,
): Promise<JsonRecord> {
  const pack = findPack(packId);
  if (!pack) throw notFound('套餐不存在');
  const order = await ctx.store.shop.insertOrder({
    userId: account.id,
    packId: pack.id,
    title: pack.title,
    price: pack.price,
    coins: pack.coins,
    vipLevel: pack.vip_level,
    now: ctx.clock.now(),
  });
  ctx.staffFeed?.changed('orders');
  return { id: order.id, hint: ORDER_HINT, order: orderRecord(order) };
}
