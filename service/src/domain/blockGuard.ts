import { createHash } from 'node:crypto';

import { forbidden } from '../errors.js';
import type { Context } from './context.js';

export type Guarded = 'message' | 'call' | 'gift';

/** What the blocked side is told: neutral, so nobody learns that they were blocked. */
const TO_THE_BLOCKED: Record<Guarded, string> = {
  message: '对方暂时无法接收你的消息',
  call: '对方暂时无法接听',
  gift: '对方暂时无法接收你的礼物',
};

/** What the side that blocked is told when it tries to reach the account it blocked. */
const TO_THE_BLOCKER: Record<Guarded, string> = {
  message: '你已拉黑对方，取消拉黑后才能发消息',
  call: '你已拉黑对方，取消拉黑后才能通话',
  gift: '你已拉黑对方，取消拉黑后才能送礼物',
};

// Above every fixed lock key of the service, so a pair's lock never waits on one of those.
const PAIR_LOCK_BASE = 2 ** 50;

/**
 * Inside a transaction: holds the pair of accounts against any other transaction that blocks,
 * messages or calls between the same two, on any node, until this one ends. So a message or a
 * call either lands before a block (and the block ends the call) or sees it.
 */
export async function holdPair(tx: Context, a: number, b: number): Promise<void> {
  const digest = createHash('sha256')
    .update(`${Math.min(a, b)}:${Math.max(a, b)}`)
    .digest();
  await tx.store.exclusive(PAIR_LOCK_BASE + digest.readUIntBE(0, 6));
}

/**
 * Refuses `what` from `senderId` to `peerId` while either has blocked the other. With `hold`,
 * takes the pair's lock first; a caller already holding a call's lock checks without it, since
 * a block ends the call under that lock.
 */
export async function refuseBlocked(
  tx: Context,
  senderId: number,
  peerId: number,
  what: Guarded,
  hold = true,
): Promise<void> {
  if (hold) await holdPair(tx, senderId, peerId);
  const blocks = await tx.store.blocks.between(senderId, peerId);
  if (blocks.some((block) => block.blocker_id === peerId)) throw forbidden(TO_THE_BLOCKED[what]);
  if (blocks.length > 0) throw forbidden(TO_THE_BLOCKER[what]);
}
