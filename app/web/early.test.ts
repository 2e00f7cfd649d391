import { Api } from '../src/api';
import { EARLY_FRESH_MS, EARLY_GLOBAL, type EarlyAnswers } from '../src/platform/early';
import { withFakeService } from '../src/testing/fakeService';
import { secureItems } from '../src/testing/stores';
import { earlyRequests, firstPictures, firstVisit, startEarly } from './early';

const service = withFakeService();
const globals = globalThis as Record<string, unknown>;

function install(answers: EarlyAnswers | undefined): void {
  globals[EARLY_GLOBAL] = answers;
}

afterEach(() => install(undefined));

const HOSTS = [
  { id: 1, cover_url: '/uploads/c1.jpg', avatar_url: '/uploads/a1.png' },
  { id: 2, cover_url: null, avatar_url: 'https://cdn.test/a2.png' },
  { id: 3, cover_url: '/uploads/c3.jpg' },
  { id: 4, cover_url: '', avatar_url: '' },
  { id: 5, cover_url: '', avatar_url: '/uploads/a5.png' },
  'not a record',
  { id: 6, cover_url: '/uploads/c1.jpg', avatar_url: '/uploads/c1.jpg' },
  { id: 7, cover_url: '/uploads/c7.jpg', avatar_url: '/uploads/a7.png' },
];

function catalogue(): void {
  service
    .on('POST /auth/guest', {
      body: { token: 'tk1', password: 'pw1', user: { id: 9, username: 'guest9', coins: 0 } },
    })
    .on('GET /hosts', { body: HOSTS })
    .on('GET /hosts?category=%E7%83%AD%E9%97%A8', { body: [] })
    .on('GET /hosts/categories', { body: ['推荐'] })
    .on('GET /conversations', { body: [] })
    .on('GET /calls/active', { body: { call: null } });
}

describe('firstVisit', () => {
  const storage = (items: Record<string, string>) => () => ({
    getItem: (key: string) => items[key] ?? null,
  });

  test.each([
    ['nothing stored', {}, true],
    ['only caches stored', { cachedHosts_推荐: '[]', cachedUser: '{}' }, true],
    ['a stored token', { 'secure.token': 'x' }, false],
    ['stored guest credentials', { 'secure.guestUser': 'g', 'secure.guestPass': 'p' }, false],
    ['a service set elsewhere', { baseUrl: 'https://other.test' }, false],
  ])('%s', (_name, items, expected) => {
    expect(firstVisit(storage(items))).toBe(expected);
  });

  test('storage that cannot be read is not a first visit', () => {
    expect(
      firstVisit(() => {
        throw new Error('SecurityError');
      }),
    ).toBe(false);
  });
});

describe("the first row's pictures", () => {
  const c = (cover: unknown, avatar?: unknown) => ({ cover_url: cover, avatar_url: avatar });
  test.each([
    [
      'covers, relative ones after the origin',
      [c('/uploads/c1.jpg'), c('https://cdn.test/c2.jpg')],
      ['http://s.test/uploads/c1.jpg', 'https://cdn.test/c2.jpg'],
    ],
    [
      'the avatar where a card has no cover',
      [c(null, '/uploads/a1.png'), c(undefined, '/uploads/a2.png')],
      ['http://s.test/uploads/a1.png', 'http://s.test/uploads/a2.png'],
    ],
    // As the card shows it: an empty cover is no cover, and no avatar either.
    ['nothing for an empty cover', [c('', '/uploads/a1.png')], []],
    ['nothing for a card with neither', [c('', ''), c(null)], []],
    [
      'each address once',
      [c('/uploads/c1.jpg'), c('/uploads/c1.jpg')],
      ['http://s.test/uploads/c1.jpg'],
    ],
    [
      'the first row only',
      [c('/uploads/c1.jpg'), 'not a record', c('/uploads/c3.jpg')],
      ['http://s.test/uploads/c1.jpg'],
    ],
  ])('%s', (_name, hosts, expected) => {
    expect(firstPictures('http://s.test', hosts)).toEqual(expected);
  });

  test('an answer that is not a list has none', () => {
    expect(firstPictures('http://s.test', { hosts: HOSTS })).toEqual([]);
  });
});

describe('the app takes the early answers', () => {
  test('a first start signs in once and reads each first list once', async () => {
    catalogue();
    const requests = earlyRequests();
    const pictures: string[] = [];
    install(requests);
    await startEarly(service.origin, requests, (url) => pictures.push(url));
    expect(pictures).toEqual([`${service.origin}/uploads/c1.jpg`, 'https://cdn.test/a2.png']);

    const user = await Api.ensureSession();
    expect(user['username']).toBe('guest9');
    // The account the page made is the one the device keeps.
    expect(secureItems.get('token')).toBe('tk1');
    expect(secureItems.get('guestPass')).toBe('pw1');
    expect(await Api.hosts('')).toHaveLength(HOSTS.length);
    await Api.hostCategories();
    await Api.conversations();
    await Api.activeCall();
    expect(service.received.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      [
        'GET /calls/active',
        'GET /conversations',
        'GET /hosts',
        'GET /hosts/categories',
        'POST /auth/guest',
      ].sort(),
    );
    // Each answer is handed over once: the next read is the app's own.
    await Api.hosts('');
    expect(service.count('/hosts')).toBe(2);
  });

  test('a read under another token, another path or gone stale is sent again', async () => {
    catalogue();
    let now = 0;
    const requests = earlyRequests(() => now);
    install(requests);
    await startEarly(service.origin, requests, () => undefined);
    await Api.ensureSession();
    // Another token: the early reads were made for the page's guest.
    secureItems.set('token', 'another');
    await Api.conversations();
    expect(service.count('/conversations')).toBe(2);
    secureItems.set('token', 'tk1');
    // Another category is another request.
    await Api.hosts('热门');
    expect(service.count('/hosts?category=%E7%83%AD%E9%97%A8')).toBe(1);
    expect(service.count('/hosts')).toBe(1);
    now = EARLY_FRESH_MS + 1;
    await Api.hosts('');
    expect(service.count('/hosts')).toBe(2);
  });

  test('an early request the network lost is sent by the app itself', async () => {
    catalogue();
    const lost = Promise.reject(new TypeError('Failed to fetch'));
    lost.catch(() => undefined);
    install({ take: (request) => (request.url.endsWith('/auth/guest') ? lost : undefined) });
    const user = await Api.ensureSession();
    expect(user['username']).toBe('guest9');
    expect(service.count('/auth/guest')).toBe(1);
  });

  test('an early refusal is the answer, as the app’s own request would have had', async () => {
    service.on('POST /auth/guest', { status: 429, body: { detail: '请求过于频繁' } });
    const requests = earlyRequests();
    install(requests);
    await startEarly(service.origin, requests, () => undefined);
    await expect(Api.ensureSession()).rejects.toThrow('请求过于频繁');
    expect(service.count('/auth/guest')).toBe(1);
  });
});
