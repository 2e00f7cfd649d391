import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Handler, Received } from '../testing/fakeService';
import { FakeService, json, withFakeService } from '../testing/fakeService';
import { secureItems } from '../testing/stores';
import { Api } from './api';
import { JsonReal } from './json';
import { NETWORK_FAILURE } from './strings';

const service = withFakeService();

/**
 * A small sign-in service: guest accounts with passwords, tokens it has issued, and switches to
 * make an answer malformed.
 */
class AuthService {
  accounts = new Map<string, string>();
  tokens = new Map<string, string>();
  guestPasswords = true;
  loginUser = (username: string): string => JSON.stringify({ id: 1, username });
  private issued = 0;

  issue(username: string): string {
    this.issued += 1;
    const token = `t${this.issued}`;
    this.tokens.set(token, username);
    return token;
  }

  handle: Handler = (request: Received) => {
    const bearer = (request.headers['authorization'] ?? '').replace('Bearer ', '');
    if (request.url === '/auth/me') {
      const username = this.tokens.get(bearer);
      if (username === undefined) return json('{"detail":"登录已失效"}', 401);
      return json(JSON.stringify({ id: 1, username, coins: 30, rate: 0.5 }));
    }
    if (request.url === '/auth/login') {
      const { username, password } = JSON.parse(request.body) as Record<string, string>;
      if (this.accounts.get(username) !== password) return json('{"detail":"密码错误"}', 401);
      return json(`{"token":"${this.issue(username)}","user":${this.loginUser(username)}}`);
    }
    if (request.url === '/auth/guest') {
      const username = `guest${this.accounts.size + 1}`;
      const password = `pw${this.accounts.size + 1}`;
      this.accounts.set(username, password);
      const secret = this.guestPasswords ? `,"password":"${password}"` : '';
      const user = JSON.stringify({ id: 2, username, coins: 0 });
      return json(`{"token":"${this.issue(username)}","user":${user}${secret}}`);
    }
    return json('{"detail":"no route"}', 404);
  };
}

let auth: AuthService;

const calls = () => service.received.map((request) => request.url);

async function stored(): Promise<Record<string, string | null>> {
  return {
    token: secureItems.get('token') ?? null,
    guestUser: secureItems.get('guestUser') ?? null,
    guestPass: secureItems.get('guestPass') ?? null,
    cachedUser: await AsyncStorage.getItem('cachedUser'),
  };
}

beforeEach(() => {
  auth = new AuthService();
  service.handler = auth.handle;
});

describe('Api.ensureSession', () => {
  test('first start creates one guest account and stores everything about it', async () => {
    const user = await Api.ensureSession();
    expect(calls()).toEqual(['/auth/guest']);
    expect(user).toEqual({ id: 2, username: 'guest1', coins: 0 });
    expect(await stored()).toEqual({
      token: 't1',
      guestUser: 'guest1',
      guestPass: 'pw1',
      cachedUser: '{"id":2,"username":"guest1","coins":0}',
    });
  });

  test('a valid token only asks "/auth/me" and overwrites the cached record', async () => {
    await Api.ensureSession();
    await AsyncStorage.setItem('cachedUser', '{"id":2,"stale":true}');
    service.received = [];
    const user = await Api.ensureSession();
    expect(calls()).toEqual(['/auth/me']);
    expect(user).toEqual({ id: 1, username: 'guest1', coins: 30, rate: new JsonReal(0.5) });
    expect(await AsyncStorage.getItem('cachedUser')).toBe(
      '{"id":1,"username":"guest1","coins":30,"rate":0.5}',
    );
  });

  test('a rejected token falls back to the stored credentials, whose token replaces it', async () => {
    await Api.ensureSession();
    auth.tokens.clear();
    service.received = [];
    const user = await Api.ensureSession();
    expect(calls()).toEqual(['/auth/me', '/auth/login']);
    expect(JSON.parse(service.received[1].body)).toEqual({ username: 'guest1', password: 'pw1' });
    expect(user).toEqual({ id: 1, username: 'guest1' });
    expect(secureItems.get('token')).toBe('t2');
  });

  test('rejected token and credentials create a new guest whose credentials replace them', async () => {
    await Api.ensureSession();
    auth.tokens.clear();
    auth.accounts.set('guest1', 'changed');
    service.received = [];
    await Api.ensureSession();
    expect(calls()).toEqual(['/auth/me', '/auth/login', '/auth/guest']);
    expect(await stored()).toMatchObject({ token: 't2', guestUser: 'guest2', guestPass: 'pw2' });
  });

  test('a guest answer without a password stores an empty one, so later starts skip the login', async () => {
    auth.guestPasswords = false;
    await Api.ensureSession();
    expect(secureItems.get('guestPass')).toBe('');
    auth.tokens.clear();
    service.received = [];
    await Api.ensureSession();
    expect(calls()).toEqual(['/auth/me', '/auth/guest']);
  });

  test('after Api.clear the stored credentials sign in without asking "/auth/me"', async () => {
    await Api.ensureSession();
    await Api.clear();
    service.received = [];
    await Api.ensureSession();
    expect(calls()).toEqual(['/auth/login']);
  });

  test('a malformed "/auth/me" answer falls through to the stored credentials', async () => {
    await Api.ensureSession();
    service.received = [];
    const handle = auth.handle;
    service.handler = (request) => (request.url === '/auth/me' ? json('[]') : handle(request));
    const user = await Api.ensureSession();
    expect(calls()).toEqual(['/auth/me', '/auth/login']);
    expect(user).toMatchObject({ username: 'guest1' });
  });

  // A new guest overwrites the stored credentials, so only the service refusing them may lead
  // there; a busy, limited or broken service fails the sign-in and the account stays.
  test.each<[string, number | null, string, string | null]>([
    ['wrong credentials', 401, '{"detail":"密码错误"}', null],
    ['a banned account', 403, '{"detail":"账号已被封禁"}', null],
    ['too many sign-ins', 429, '{"detail":"请求过于频繁，请稍后再试"}', '请求过于频繁，请稍后再试'],
    ['a service error', 503, '{"detail":"服务维护中"}', '服务维护中'],
    ['a timeout', 408, '{}', '请求失败 (408)'],
    ['a login answer whose user is no object', 200, '{"token":"t9","user":[1]}', '响应格式错误'],
  ])('stored credentials that meet %s', async (_n, status, answer, failure) => {
    await Api.ensureSession();
    await Api.setToken('');
    service.received = [];
    const handle = auth.handle;
    service.handler = (request) =>
      request.url === '/auth/login' ? json(answer, status ?? 200) : handle(request);
    if (failure === null) {
      await expect(Api.ensureSession()).resolves.toMatchObject({ username: 'guest2' });
      expect(calls()).toEqual(['/auth/login', '/auth/guest']);
    } else {
      await expect(Api.ensureSession()).rejects.toThrow(new Error(failure));
      expect(calls()).toEqual(['/auth/login']);
      expect([secureItems.get('guestUser'), secureItems.get('guestPass')]).toEqual([
        'guest1',
        'pw1',
      ]);
    }
  });

  test('a login token is stored before its answer is checked', async () => {
    secureItems.set('guestUser', 'guest1');
    secureItems.set('guestPass', 'pw1');
    auth.accounts.set('guest1', 'pw1');
    auth.loginUser = () => '"not a record"';
    await expect(Api.ensureSession()).rejects.toThrow(new Error('响应格式错误'));
    expect(secureItems.get('token')).toBe('t1');
    expect(calls()).toEqual(['/auth/login']);
  });

  test.each<[string, number, string, string]>([
    ['a service error', 503, '{"detail":"服务维护中"}', '服务维护中'],
    ['a guest answer whose user is no object', 200, '{"token":"x","user":7}', '响应格式错误'],
  ])(
    'the failure of the last attempt is the failure of the whole: %s',
    async (_n, status, answer, message) => {
      await Api.setToken('old');
      await Api.setGuestCreds('guest1', 'pw1');
      service.handler = (request) =>
        request.url === '/auth/guest' ? json(answer, status) : json('{}', 401);
      await expect(Api.ensureSession()).rejects.toThrow(new Error(message));
      expect(calls()).toEqual(['/auth/me', '/auth/login', '/auth/guest']);
    },
  );

  describe('on a store that refuses the cached user', () => {
    // A full or broken key-value store: everything else still works.
    const setItem = AsyncStorage.setItem;
    beforeEach(() => {
      AsyncStorage.setItem = async (key, value) => {
        if (key === 'cachedUser') throw new Error('QuotaExceededError');
        return setItem(key, value);
      };
    });
    afterEach(() => {
      AsyncStorage.setItem = setItem;
    });

    test.each<[string, () => Promise<void>, string[], Record<string, string | null>]>([
      [
        'a valid token',
        async () => {
          secureItems.set('token', auth.issue('guest1'));
          await Api.setGuestCreds('guest1', 'pw1');
        },
        ['/auth/me'],
        { token: 't1', guestUser: 'guest1', guestPass: 'pw1' },
      ],
      [
        'the stored credentials',
        () => Api.setGuestCreds('guest1', 'pw1'),
        ['/auth/login'],
        { token: 't1', guestUser: 'guest1', guestPass: 'pw1' },
      ],
      [
        'a new guest',
        async () => undefined,
        ['/auth/guest'],
        { token: 't1', guestUser: 'guest2', guestPass: 'pw2' },
      ],
    ])('a sign-in with %s stands', async (_name, arrange, asked, kept) => {
      auth.accounts.set('guest1', 'pw1');
      await arrange();
      const user = await Api.ensureSession();
      expect(calls()).toEqual(asked);
      expect(user).toMatchObject({ username: asked[0] === '/auth/guest' ? 'guest2' : 'guest1' });
      expect(await stored()).toMatchObject({ ...kept, cachedUser: null });
    });

    test('three boots sign the same account in three times', async () => {
      await Api.setGuestCreds('guest1', 'pw1');
      auth.accounts.set('guest1', 'pw1');
      for (let boot = 0; boot < 3; boot += 1) {
        await Api.clear();
        await expect(Api.ensureSession()).resolves.toMatchObject({ username: 'guest1' });
      }
      expect(calls()).toEqual(['/auth/login', '/auth/login', '/auth/login']);
      expect(auth.accounts.size).toBe(1);
    });
  });

  test('with no service at all the network failure of the last attempt is reported', async () => {
    const closed = new FakeService();
    Api.baseUrl = await closed.start();
    await closed.stop();
    await Api.setToken('old');
    await Api.setGuestCreds('guest1', 'pw1');
    await expect(Api.ensureSession()).rejects.toThrow(new Error(NETWORK_FAILURE));
  });
});

describe('stored credentials', () => {
  test('missing fields read as empty texts', async () => {
    await expect(Api.token()).resolves.toBe('');
    await expect(Api.guestCreds()).resolves.toEqual({ username: '', password: '' });
    secureItems.set('guestUser', 'u');
    await expect(Api.guestCreds()).resolves.toEqual({ username: 'u', password: '' });
  });
});

describe('Api.cachedUser', () => {
  test.each<[string, string | null]>([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"id":'],
    ['a JSON list', '[{"id":1}]'],
    ['JSON null', 'null'],
  ])('%s gives null', async (_name, text) => {
    if (text !== null) await AsyncStorage.setItem('cachedUser', text);
    await expect(Api.cachedUser()).resolves.toBeNull();
  });

  test('an unreadable record is left in place for the next store to overwrite', async () => {
    await AsyncStorage.setItem('cachedUser', '{"id":');
    await Api.cachedUser();
    expect(await AsyncStorage.getItem('cachedUser')).toBe('{"id":');
  });

  test('a cached record comes back with its number kinds', async () => {
    const user = { id: 9007199254740993n, coins: 12, rate: new JsonReal(2), nickname: '小明' };
    await Api.cacheUser(user);
    await expect(Api.cachedUser()).resolves.toEqual(user);
  });
});

describe('Api.cachedFeed', () => {
  test.each<[string, Record<string, string>, unknown]>([
    ['nothing cached', {}, { hosts: null, categories: null }],
    [
      'only the categories cached',
      { cachedCats: '["推荐","可爱"]' },
      { hosts: null, categories: ['推荐', '可爱'] },
    ],
    [
      'both cached',
      { cachedHosts_可爱: '[{"user_id":3}]', cachedCats: '[]' },
      { hosts: [{ user_id: 3 }], categories: [] },
    ],
    [
      'categories that are not JSON void both',
      { cachedHosts_可爱: '[{"user_id":3}]', cachedCats: 'oops' },
      { hosts: null, categories: null },
    ],
    [
      'hosts that are not a list void both',
      { cachedHosts_可爱: '{"user_id":3}', cachedCats: '["推荐"]' },
      { hosts: null, categories: null },
    ],
  ])('%s', async (_name, items, expected) => {
    await AsyncStorage.multiSet(Object.entries(items));
    await expect(Api.cachedFeed('可爱')).resolves.toEqual(expected);
  });

  test('host lists are kept per category and the category list is shared', async () => {
    await Api.cacheFeed('可爱', [{ user_id: 1 }], ['推荐', '可爱']);
    await Api.cacheFeed('性感', [{ user_id: 2 }], ['推荐', '性感']);
    expect(await AsyncStorage.getItem('cachedHosts_可爱')).toBe('[{"user_id":1}]');
    await expect(Api.cachedFeed('可爱')).resolves.toEqual({
      hosts: [{ user_id: 1 }],
      categories: ['推荐', '性感'],
    });
    await expect(Api.cachedFeed('推荐')).resolves.toEqual({
      hosts: null,
      categories: ['推荐', '性感'],
    });
  });
});

describe('Api.clear', () => {
  test('removes the token and the cached user, and nothing else', async () => {
    await Api.setToken('t');
    await Api.setGuestCreds('guest1', 'pw1');
    await Api.cacheUser({ id: 1 });
    await Api.cacheFeed('推荐', [], ['推荐']);
    await AsyncStorage.setItem('baseUrl', 'http://h.test');
    await Api.clear();
    expect(await stored()).toEqual({
      token: null,
      guestUser: 'guest1',
      guestPass: 'pw1',
      cachedUser: null,
    });
    expect(await AsyncStorage.getAllKeys()).toEqual(
      expect.arrayContaining(['cachedHosts_推荐', 'cachedCats', 'baseUrl']),
    );
  });
});
