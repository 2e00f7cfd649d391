import { Api, decodeJson, type JsonObject } from '../api';
import { firstMedia, momentColumns, photos, preferredUrl, socialStars } from './media';

const base = 'https://svc.example';
beforeEach(() => {
  Api.baseUrl = base;
});

const record = (json: string) => decodeJson(json) as JsonObject;

describe('photos', () => {
  test.each([
    [
      'the album, relative paths after the base URL, empties dropped, order kept',
      '{"photo_urls": ["/a.jpg", "", null, "https://cdn/b.mp4", 7], "cover_url": "/c.jpg"}',
      [`${base}/a.jpg`, 'https://cdn/b.mp4', `${base}7`],
    ],
    [
      'an album of empties has no fallback',
      '{"photo_urls": ["", null], "cover_url": "/c.jpg"}',
      [],
    ],
    [
      'an empty album falls back to cover then avatar',
      '{"photo_urls": [], "cover_url": "/c.jpg", "avatar_url": "/a.png"}',
      [`${base}/c.jpg`, `${base}/a.png`],
    ],
    [
      'an album that is not a list counts as absent',
      '{"photo_urls": "/x.jpg", "cover_url": "/c.jpg"}',
      [`${base}/c.jpg`],
    ],
    [
      'cover equal to avatar: one entry',
      '{"cover_url": "/c.jpg", "avatar_url": "/c.jpg"}',
      [`${base}/c.jpg`],
    ],
    ['an empty cover is left out', '{"cover_url": "", "avatar_url": "/a.png"}', [`${base}/a.png`]],
    ['nothing at all', '{}', []],
  ])('%s', (_, json, expected) => {
    expect(photos(record(json))).toEqual(expected);
  });
});

describe('first and second choice', () => {
  test.each([
    ['first present', '{"cover_url": "/c.jpg", "avatar_url": "/a.png"}', `${base}/c.jpg`],
    ['first null', '{"cover_url": null, "avatar_url": "/a.png"}', `${base}/a.png`],
    ['first absent', '{"avatar_url": "/a.png"}', `${base}/a.png`],
    ['first empty: no fallback', '{"cover_url": "", "avatar_url": "/a.png"}', ''],
    ['neither', '{}', ''],
  ])('%s', (_, json, expected) => {
    expect(preferredUrl(record(json), 'cover_url', 'avatar_url')).toBe(expected);
  });

  test.each([
    [
      'the first media entry',
      '{"photo_urls": ["/v.MP4?x=1", "/p.jpg"], "cover_url": "/c.jpg"}',
      `${base}/v.MP4?x=1`,
    ],
    [
      'the cover when the album holds only empties',
      '{"photo_urls": [""], "cover_url": "/c.jpg"}',
      `${base}/c.jpg`,
    ],
    [
      'the avatar when the cover is absent',
      '{"photo_urls": [null], "avatar_url": "/a.png"}',
      `${base}/a.png`,
    ],
    ['nothing', '{"photo_urls": [""]}', ''],
  ])('the hero starts with %s', (_, json, expected) => {
    expect(firstMedia(record(json))).toBe(expected);
  });
});

describe('socialStars', () => {
  test.each([
    [1799, '★★★☆☆'],
    [1800, '★★★★☆'],
    [2199, '★★★★☆'],
    [2200, '★★★★★'],
    [99999, '★★★★★'],
    [0, '★★★☆☆'],
    [-50, '★★★☆☆'],
    [null, '★★★☆☆'],
    [undefined, '★★★☆☆'],
    ['1900', '★★★★☆'],
    ['lots', '★★★☆☆'],
  ])('%p gives %s', (score, stars) => {
    expect(socialStars(score)).toBe(stars);
  });
});

describe('momentColumns', () => {
  test.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 2],
    [6, 2],
    [8, 2],
  ])('%i entries: %i columns', (count, columns) => {
    expect(momentColumns(count)).toBe(columns);
  });
});
