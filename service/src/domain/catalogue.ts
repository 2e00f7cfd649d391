import { notFound } from '../errors.js';
import type { HostProfile, HostRow, UserRow } from '../storage/index.js';
import type { Context } from './context.js';
import { hostRecord, type JsonRecord } from './records.js';

const RECOMMENDED = '推荐';
/** The categories a host may choose in the console. */
export const HOST_CATEGORIES = ['性感', '可爱'] as const;

export function categories(ctx: Context): string[] {
  const inUse = ctx.store.hosts.categoriesInUse().filter((name) => name !== RECOMMENDED);
  return [RECOMMENDED, ...inUse];
}

export function listHosts(ctx: Context, viewer: UserRow, category: string | null): JsonRecord[] {
  const filter = category === null || category === '' || category === RECOMMENDED ? null : category;
  return ctx.store.hosts.list(filter).map((host) => hostRecord(ctx, host, viewer.id));
}

export function requireHost(ctx: Context, hostId: number): HostRow {
  const host = ctx.store.hosts.byId(hostId);
  if (!host) throw notFound('主播不存在');
  return host;
}

export function getHost(ctx: Context, viewer: UserRow, hostId: number): JsonRecord {
  return hostRecord(ctx, requireHost(ctx, hostId), viewer.id);
}

export function follow(ctx: Context, viewer: UserRow, hostId: number, on: boolean): JsonRecord {
  requireHost(ctx, hostId);
  if (viewer.id !== hostId) {
    if (on) ctx.store.hosts.follow(viewer.id, hostId);
    else ctx.store.hosts.unfollow(viewer.id, hostId);
  }
  return getHost(ctx, viewer, hostId);
}

function ownHost(ctx: Context, viewer: UserRow): HostRow {
  const host = viewer.role === 'host' ? ctx.store.hosts.byId(viewer.id) : undefined;
  if (!host) throw notFound('没有主播资料');
  return host;
}

export function myHost(ctx: Context, viewer: UserRow): JsonRecord {
  return hostRecord(ctx, ownHost(ctx, viewer), viewer.id);
}

export type HostPatch = { profile: HostProfile } | { isOnline: boolean };

export function patchMyHost(ctx: Context, viewer: UserRow, patch: HostPatch): JsonRecord {
  ownHost(ctx, viewer);
  if ('profile' in patch) ctx.store.hosts.updateProfile(viewer.id, patch.profile);
  else ctx.store.hosts.setOnline(viewer.id, patch.isOnline);
  return myHost(ctx, viewer);
}
