import { asInt, type JsonObject, mediaUrl } from '../api';

/** `mediaUrl` of the first key, or of the second only when the first is absent or null. */
export function preferredUrl(record: JsonObject, first: string, second: string): string {
  const value = record[first];
  return mediaUrl(value === undefined || value === null ? record[second] : value);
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

/** Columns of the Moment grid for a media list of `count` entries. */
export function momentColumns(count: number): number {
  if (count <= 1) return 1;
  return count === 3 ? 3 : 2;
}

/** How many media entries the Moment grid shows at most. */
export const MOMENT_LIMIT = 6;
