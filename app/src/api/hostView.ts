import { decoder, field, int, isTrue, media, optionalText, raw, text, whole } from './decoder';
import type { JsonObject, JsonValue } from './json';
import { mediaUrl } from './media';
import { preferredValue } from './mediaAddress';
import { asInt, rawText } from './readers';
import type { HostRecord } from './records';

/** A host record as the screens read it. Texts whose default a screen names are null when missing. */
export interface HostView {
  /** The host's account id, by which it is addressed everywhere. */
  userId: number;
  nickname: string | null;
  bio: string | null;
  category: string | null;
  /** The cover, else the avatar. */
  coverUrl: string;
  /** The avatar, else the cover. */
  avatarUrl: string;
  /** The avatar alone. */
  ownAvatarUrl: string;
  /** The console's texts as stored, not resolved against the service's address. */
  coverText: string;
  videoText: string;
  /** `price_per_minute` for the console's field; empty when missing. */
  priceFieldText: string;
  /** Coins per minute; 10 when unreadable. */
  pricePerMinute: number;
  /** `price_per_minute` as the chat header prints it. */
  priceText: string;
  online: boolean;
  following: boolean;
  /** The signed-in account blocked this host. */
  blocked: boolean;
  /** Shown unless exactly false. */
  verified: boolean;
  /** The album, or the cover and avatar without one (see `photos`). */
  photos: string[];
  /** What the profile's hero shows first. */
  firstMedia: string;
  hasVoice: boolean;
  followerCount: number;
  followingCount: number;
  grade: string | null;
  chatCount: number;
  starLevel: number;
  socialScore: number;
  /** Five stars for the social index. */
  socialStars: string;
  socialLabel: string | null;
  /** The impression tags by their text forms; none unless `impressions` is a list. */
  impressions: string[];
  record: HostRecord;
}

/** `mediaUrl` of the first key, or of the second only when the first is absent or null. */
export function preferredUrl(record: JsonObject, first: string, second: string): string {
  return mediaUrl(preferredValue(record, first, second));
}

/**
 * A host's media list: the album when it has entries (empty addresses dropped, with no fallback
 * even when none is left), otherwise the cover and the avatar, once each.
 */
export function photos(record: JsonObject): string[] {
  const album = record['photo_urls'];
  if (Array.isArray(album) && album.length > 0) {
    return album.map(mediaUrl).filter((url) => url !== '');
  }
  const list: string[] = [];
  for (const url of [mediaUrl(record['cover_url']), mediaUrl(record['avatar_url'])]) {
    if (url !== '' && !list.includes(url)) list.push(url);
  }
  return list;
}

/** What the profile's hero shows first: the first media entry, else the cover or avatar. */
export function firstMedia(record: JsonObject): string {
  return photos(record)[0] ?? preferredUrl(record, 'cover_url', 'avatar_url');
}

/** Five stars, of which never fewer than three are full. */
export function socialStars(score: unknown): string {
  const value = asInt(score);
  const full = value >= 2200 ? 5 : value >= 1800 ? 4 : 3;
  return '★'.repeat(full) + '☆'.repeat(5 - full);
}

/** A name of the category list, shown and sent by its text form. */
export function categoryName(entry: JsonValue): string {
  return rawText(entry);
}

const pictures = ['photo_urls', 'cover_url', 'avatar_url'];

export const hostView = decoder<HostView, HostRecord>({
  userId: int('user_id'),
  nickname: optionalText('nickname'),
  bio: optionalText('bio'),
  category: optionalText('category'),
  coverUrl: field(['cover_url', 'avatar_url'], (record) =>
    preferredUrl(record, 'cover_url', 'avatar_url'),
  ),
  avatarUrl: field(['avatar_url', 'cover_url'], (record) =>
    preferredUrl(record, 'avatar_url', 'cover_url'),
  ),
  ownAvatarUrl: media('avatar_url'),
  coverText: text('cover_url'),
  videoText: text('video_url'),
  priceFieldText: text('price_per_minute'),
  pricePerMinute: int('price_per_minute', 10),
  priceText: raw('price_per_minute'),
  online: isTrue('is_online'),
  following: isTrue('is_following'),
  blocked: isTrue('is_blocked'),
  verified: field(['verified'], (record) => record['verified'] !== false),
  photos: field(pictures, photos),
  firstMedia: field(pictures, firstMedia),
  hasVoice: field(['voice_url'], (record) => mediaUrl(record['voice_url']) !== ''),
  followerCount: int('follower_count'),
  followingCount: int('following_count'),
  grade: optionalText('grade'),
  chatCount: int('chat_count'),
  starLevel: int('star_level', 1),
  socialScore: int('social_score'),
  socialStars: field(['social_score'], (record) => socialStars(record['social_score'])),
  socialLabel: optionalText('social_label'),
  impressions: field(['impressions'], (record) => {
    const list = record['impressions'];
    return Array.isArray(list) ? list.map(rawText) : [];
  }),
  record: whole<HostRecord>(),
});
