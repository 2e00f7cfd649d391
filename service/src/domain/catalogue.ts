import { ApiError, notFound } from '../errors.js';
import type { HostCountsRow, HostProfile, HostRow, UserRow } from '../storage/index.js';
import type { Context } from './context.js';
import { hostRecord, type JsonRecord } from './records.js';

const RECOMMENDED = '推荐';
/** The categories a host may choose in the console. */
const HOST_CATEGORIES: readonly string[] = ['性感', '可爱'];
export const CATEGORY_REFUSED = '请选择分类：性感或可爱';

export async function categories(ctx: Context): Promise<string[]> {
  const inUse = (await ctx.store.hosts.categoriesInUse()).filter((name) => name !== RECOMMENDED);
  return [RECOMMENDED, ...inUse];
}

/**
 * A listed host's record, built once for each of its two follow states: the list's rows are
 * shared until the next write, and so are their records. Never change one.
 */
const listedRecords = new WeakMap<HostCountsRow, [JsonRecord?, JsonRecord?]>();

function listedRecord(host: HostCountsRow, following: boolean): JsonRecord {
  let records = listedRecords.get(host);
  if (!records) {
    records = [];
    listedRecords.set(host, records);
  }
  const index = following ? 1 : 0;
  return (records[index] ??= hostRecord(host, following));
}

/** Lists kept for each version of the rows, by the viewer's follows and blocks. */
const SHARED_LISTS = 256;
const sharedLists = new WeakMap<readonly HostCountsRow[], Map<string, readonly JsonRecord[]>>();

export async function listHosts(
  ctx: Context,
  viewer: UserRow,
  category: string | null,
): Promise<readonly JsonRecord[]> {
  const filter = category === null || category === '' || category === RECOMMENDED ? null : category;
  const [{ hosts, followed }, blocked] = await Promise.all([
    ctx.store.hosts.list(filter, viewer.id),
    ctx.store.blocks.blockedIds(viewer.id),
  ]);
  // Viewers who follow and block the same hosts share one list while the rows last.
  const state = `${[...followed].join(',')}/${[...blocked].join(',')}`;
  let shared = sharedLists.get(hosts);
  if (!shared) {
    shared = new Map();
    sharedLists.set(hosts, shared);
  }
  let records = shared.get(state);
  if (!records) {
    records = hosts
      .filter((host) => !blocked.has(host.user_id))
      .map((host) => listedRecord(host, followed.has(host.user_id)));
    if (shared.size < SHARED_LISTS) shared.set(state, records);
  }
  return records;
}

export async function requireHost(ctx: Context, hostId: number): Promise<HostRow> {
  const host = await ctx.store.hosts.byId(hostId);
  if (!host) throw notFound('主播不存在');
  return host;
}

export async function getHost(ctx: Context, viewer: UserRow, hostId: number): Promise<JsonRecord> {
  const host = await ctx.store.hosts.view(hostId, viewer.id);
  if (!host) throw notFound('主播不存在');
  return hostRecord(host, host.is_following === 1, host.is_blocked === 1);
}

export async function follow(
  ctx: Context,
  viewer: UserRow,
  hostId: number,
  on: boolean,
): Promise<JsonRecord> {
  await requireHost(ctx, hostId);
  if (viewer.id !== hostId) {
    if (on) await ctx.store.hosts.follow(viewer.id, hostId);
    else await ctx.store.hosts.unfollow(viewer.id, hostId);
  }
  return getHost(ctx, viewer, hostId);
}

async function ownHost(ctx: Context, viewer: UserRow): Promise<HostRow> {
  const host = viewer.role === 'host' ? await ctx.store.hosts.byId(viewer.id) : undefined;
  if (!host) throw notFound('没有主播资料');
  return host;
}

export async function myHost(ctx: Context, viewer: UserRow): Promise<JsonRecord> {
  const host =
    viewer.role === 'host' ? await ctx.store.hosts.view(viewer.id, viewer.id) : undefined;
  if (!host) throw notFound('没有主播资料');
  return hostRecord(host, host.is_following === 1, false, true);
}

export type HostPatch = { profile: HostProfile } | { isOnline: boolean };

export async function patchMyHost(
  ctx: Context,
  viewer: UserRow,
  patch: HostPatch,
): Promise<JsonRecord> {
  const host = await ownHost(ctx, viewer);
  if ('profile' in patch) {
    // The console shows a category it does not offer as its default, yet saves it untouched.
    const { category } = patch.profile;
    if (!HOST_CATEGORIES.includes(category) && category !== host.category) {
      throw new ApiError(422, CATEGORY_REFUSED);
    }
    await ctx.store.hosts.updateProfile(viewer.id, patch.profile);
  } else {
    await ctx.store.hosts.setOnline(viewer.id, patch.isOnline);
    await ctx.presence?.switched(viewer.id, patch.isOnline);
  }
  return myHost(ctx, viewer);
}
