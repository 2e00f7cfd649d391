import { type JsonObject, packView, shopView } from '../api';

export type ShopTab = 'coin' | 'vip';

/** The packs of a tab: the objects listed under its key, copied, in order; anything else left out. */
export function packs(shopData: JsonObject, tab: ShopTab): JsonObject[] {
  const shop = shopView(shopData);
  return tab === 'vip' ? shop.vipPacks : shop.coinPacks;
}

/** The selected pack: the last one whose id text is `packId`, or null when none is. */
export function selectedPack(offered: JsonObject[], packId: string): JsonObject | null {
  for (let i = offered.length - 1; i >= 0; i -= 1) {
    if (packView(offered[i]).id === packId) return offered[i];
  }
  return null;
}

/**
 * The selection after a load: a pack still offered stays selected, otherwise the first pack is;
 * a tab without packs leaves the selection as it was.
 */
export function settlePackId(offered: JsonObject[], packId: string): string {
  if (offered.length === 0) return packId;
  if (packId !== '' && selectedPack(offered, packId) !== null) return packId;
  return packView(offered[0]).id;
}
