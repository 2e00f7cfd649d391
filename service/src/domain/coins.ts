import type { CoinMove } from '../storage/ledger.js';
import type { Context } from './context.js';
import { userRecord } from './records.js';

/**
 * Changes a balance and writes its wallet entry. Must run inside a transaction, so both land
 * together or not at all. Answers the new balance, or null when the balance would go negative.
 */
export async function moveCoins(tx: Context, move: CoinMove): Promise<number | null> {
  const balance = await tx.store.users.changeCoins(move.userId, move.amount);
  if (balance === null) return null;
  await tx.store.ledger.add({ ...move, now: tx.clock.now() });
  return balance;
}

/**
 * Sends each account its own user record as a "me" event, so a device sees a new balance, role
 * or VIP level at once; called after the transaction that changed it.
 */
export async function publishAccounts(ctx: Context, ...userIds: number[]): Promise<void> {
  for (const userId of new Set(userIds)) {
    const user = await ctx.store.users.byId(userId);
    if (user) ctx.hub.publish(userId, 'me', userRecord(user));
  }
}
