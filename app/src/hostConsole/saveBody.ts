import type { JsonObject } from '../api';

/** The console's fields as typed (untrimmed) and the category chosen. */
export interface HostFields {
  nickname: string;
  bio: string;
  category: string;
  coverUrl: string;
  videoUrl: string;
  price: string;
}

export const MIN_PRICE = 1;
export const MAX_PRICE = 1000;

/**
 * The price typed, when it is a whole number of coins from 1 to 1000 written in digits; null for
 * anything else ("12.5", "0", "abc", empty), which is not saved: quietly saving the stored price
 * instead would say 已保存 over a price the host did not set.
 */
export function typedPrice(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const price = Number(trimmed);
  return price >= MIN_PRICE && price <= MAX_PRICE ? price : null;
}

/** The profile edit sent on save: exactly these six keys in this order. */
export function saveBody(fields: HostFields, price: number): JsonObject {
  return {
    nickname: fields.nickname.trim(),
    bio: fields.bio.trim(),
    category: fields.category,
    cover_url: fields.coverUrl.trim(),
    video_url: fields.videoUrl.trim(),
    price_per_minute: price,
  };
}
