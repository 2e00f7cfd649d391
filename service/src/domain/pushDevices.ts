import type { NewPushSubscription, UserRow } from '../storage/index.js';
import type { Context } from './context.js';

export interface PushState {
  web_key: string | null;
  expo: boolean;
  show_text: boolean;
  devices: number;
}

/** What the app needs to offer notifications: the key to subscribe with, and the account's choices. */
export async function pushState(ctx: Context, account: UserRow): Promise<PushState> {
  return {
    web_key: ctx.push?.vapid?.publicKey ?? null,
    expo: ctx.settings.push.expo,
    show_text: await ctx.store.push.showText(account.id),
    devices: await ctx.store.push.count(account.id),
  };
}

/** This device notifies the account from now on, whichever account it notified before. */
export async function subscribe(
  ctx: Context,
  account: UserRow,
  device: NewPushSubscription,
): Promise<void> {
  const { movedFrom } = await ctx.store.push.add(
    account.id,
    device,
    ctx.clock.now(),
    ctx.settings.push.maxPerAccount,
  );
  await ctx.presence?.pushChanged(account.id, null);
  if (movedFrom !== null) await ctx.presence?.pushChanged(movedFrom, device.kind);
}

/** The account's own device stops notifying it; anyone else's is left alone. */
export async function unsubscribe(ctx: Context, account: UserRow, endpoint: string): Promise<void> {
  const kind = await ctx.store.push.remove(account.id, endpoint);
  if (kind) await ctx.presence?.pushChanged(account.id, kind);
}

export async function setShowText(ctx: Context, account: UserRow, on: boolean): Promise<PushState> {
  await ctx.store.push.setShowText(account.id, on);
  return pushState(ctx, account);
}
