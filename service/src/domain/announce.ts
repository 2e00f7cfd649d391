import { callRecord } from './callRecord.js';
import { publishAccounts } from './coins.js';
import type { Context } from './context.js';

/**
 * Sends the current state of a call to both parties, then the balances that changed with it.
 * Records may wait for a room token, hence the hub's queue.
 */
export function announceCall(ctx: Context, callId: number, balancesOf: number[] = []): void {
  ctx.hub.enqueue(async () => {
    const call = await ctx.store.calls.byId(callId);
    if (!call) return;
    if (call.status === 'ended') ctx.voice?.closeRoom(call.room_name);
    for (const accountId of [call.user_id, call.host_id]) {
      ctx.hub.publish(accountId, 'call', await callRecord(ctx, call, accountId));
    }
    await publishAccounts(ctx, ...balancesOf);
  });
}
