// The host record's media and social stars are read in the service client.
export { firstMedia, photos, preferredUrl, socialStars } from '../api';

/** Columns of the Moment grid for a media list of `count` entries. */
export function momentColumns(count: number): number {
  if (count <= 1) return 1;
  return count === 3 ? 3 : 2;
}

/** How many media entries the Moment grid shows at most. */
export const MOMENT_LIMIT = 6;
