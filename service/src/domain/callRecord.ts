import type { CallRow } from '../storage/index.js';
import type { Context } from './context.js';
import { roomAccess, voiceAccess } from './livekit.js';
import { hostVideos, isoTime, type JsonRecord } from './records.js';

const PHASES = { ringing: 'calling', active: 'connected', ended: 'ended' } as const;

/** The call as `viewerId` sees it; an active voice call carries that viewer's room token. */
export async function callRecord(
  ctx: Context,
  call: CallRow,
  viewerId: number,
): Promise<JsonRecord> {
  const host = await ctx.store.hosts.raw(call.host_id);
  const user = await ctx.store.users.byId(call.user_id);
  const endMs = call.ended_at ?? ctx.clock.now();
  const elapsedMs = call.answered_at === null ? 0 : Math.max(0, endMs - call.answered_at);
  const record: JsonRecord = {
    id: call.id,
    status: call.status,
    phase: PHASES[call.status],
    kind: call.kind,
    host_id: call.host_id,
    user_id: call.user_id,
    conversation_id: call.conversation_id,
    price_per_minute: call.price_per_minute,
    billed_minutes: call.billed_minutes,
    // What the minutes billed so far cost the user, and earned the host: the price is fixed when
    // the call is placed, so a party can tell an ended call's cost without adding up its wallet.
    coins_charged: call.billed_minutes * call.price_per_minute,
    end_reason: call.end_reason,
    created_at: isoTime(call.created_at),
    answered_at: isoTime(call.answered_at),
    ended_at: isoTime(call.ended_at),
    elapsed_sec: Math.floor(elapsedMs / 1000),
    host_nickname: host?.nickname ?? '主播',
    host_avatar_url: host ? host.avatar_url || host.cover_url : '',
    user_nickname: user ? user.nickname || user.username : '',
    videos: host ? hostVideos(host).map((url) => ({ url })) : [],
  };
  const livekit = voiceAccess(ctx);
  if (livekit && call.status === 'active' && call.kind === 'voice') {
    const name = viewerId === call.host_id ? record.host_nickname : record.user_nickname;
    Object.assign(record, await roomAccess(livekit, call.room_name, viewerId, String(name)));
  }
  return record;
}
