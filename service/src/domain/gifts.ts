import { conflict, notFound } from '../errors.js';
import type { UserRow } from '../storage/index.js';
import { settleCall } from './billing.js';
import { refuseBlocked } from './blockGuard.js';
import { lockedCallOf } from './calls.js';
import { moveCoins, publishAccounts } from './coins.js';
import { type Context, inTx } from './context.js';

export interface Gift {
  id: string;
  icon: string;
  title: string;
  coins: number;
}

export const GIFTS: readonly Gift[] = [
  { id: 'heart', icon: '❤️', title: '爱心', coins: 5 },
  { id: 'rose', icon: '🌹', title: '玫瑰', coins: 10 },
  { id: 'kiss', icon: '💋', title: '飞吻', coins: 20 },
  { id: 'cake', icon: '🎂', title: '蛋糕', coins: 50 },
  { id: 'diamond', icon: '💎', title: '钻石', coins: 99 },
  { id: 'crown', icon: '👑', title: '皇冠', coins: 199 },
  { id: 'rocket', icon: '🚀', title: '火箭', coins: 520 },
  { id: 'castle', icon: '🏰', title: '城堡', coins: 1314 },
];

/**
 * The user pays for a gift during a connected call; the host earns it and is told at once. The
 * gift row, both balance moves and their wallet entries land in one transaction, or none does.
 */
export async function sendGift(
  ctx: Context,
  account: UserRow,
  callId: number,
  giftId: string,
): Promise<{ coins: number }> {
  await settleCall(ctx, callId);
  const gift = GIFTS.find((candidate) => candidate.id === giftId);
  const outcome = await inTx(ctx, async (tx) => {
    const call = await lockedCallOf(tx, account, callId);
    if (call.user_id !== account.id) throw conflict('只有用户可以送礼物');
    if (call.status === 'ended') throw conflict('通话已结束');
    // A block ends the call under the lock held here, so this one needs no lock of the pair.
    await refuseBlocked(tx, account.id, call.host_id, 'gift', false);
    // A call that never connects must not move money: the host could keep it and reject.
    if (call.status !== 'active') throw conflict('通话接通后才能送礼物');
    if (!gift) throw notFound('礼物不存在');
    const giftRow = await tx.store.calls.addGift(call.id, gift.id, gift.coins, tx.clock.now());
    const ref = `gift:${giftRow}`;
    const coins = await moveCoins(tx, {
      userId: account.id,
      amount: -gift.coins,
      kind: 'gift',
      reason: `礼物 · ${gift.title}`,
      ref,
    });
    if (coins === null) throw conflict('余额不足');
    await moveCoins(tx, {
      userId: call.host_id,
      amount: gift.coins,
      kind: 'gift_income',
      reason: `收到礼物 · ${gift.title}`,
      ref,
    });
    return { coins, hostId: call.host_id, gift };
  });
  ctx.hub.publish(outcome.hostId, 'gift', {
    call_id: callId,
    gift_id: outcome.gift.id,
    icon: outcome.gift.icon,
    title: outcome.gift.title,
    coins: outcome.gift.coins,
    from_nickname: account.nickname,
  });
  await publishAccounts(ctx, account.id, outcome.hostId);
  return { coins: outcome.coins };
}
