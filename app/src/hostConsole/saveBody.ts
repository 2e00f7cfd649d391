import { asInt, hostView, type JsonObject } from '../api';

/** The console's fields as typed (untrimmed) and the category chosen. */
export interface HostFields {
  nickname: string;
  bio: string;
  category: string;
  coverUrl: string;
  videoUrl: string;
  price: string;
}

/**
 * The profile edit sent on save: exactly these six keys in this order. A price that is not a whole
 * number (by the integer reader's text rule) sends the stored price instead, or 10.
 */
export function saveBody(fields: HostFields, host: JsonObject | null): JsonObject {
  const typed = asInt(fields.price.trim(), Number.NaN);
  return {
    nickname: fields.nickname.trim(),
    bio: fields.bio.trim(),
    category: fields.category,
    cover_url: fields.coverUrl.trim(),
    video_url: fields.videoUrl.trim(),
    price_per_minute: Number.isNaN(typed) ? hostView(host ?? {}).pricePerMinute : typed,
  };
}
