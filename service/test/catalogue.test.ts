/*
 * Exercises the host catalogue over HTTP: listing, filtering, following, profile edits and the
 * media files behind them. Each describe block starts one server that its tests share, so a host
 * made by one test is still there for the next, and tests either look up their own host by id or
 * depend on what is already stored. Requests go through server.ok where the answer's body is what
 * matters, and through server.api where a refusal's status is compared too. A few steps go past
 * HTTP into server.service, to ban a host, to store a value the API refuses, or to count database
 * calls.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import { type Json, startServer } from './helpers.js';

/**
 * A complete body that the profile PATCH accepts. Tests spread it and change a field or two, so a
 * refusal can be traced to the changed field and not to a missing one.
 */
const PROFILE = {
  nickname: '阿星',
  bio: '你好',
  category: '性感',
  cover_url: '/uploads/covers/c02.jpg',
  video_url: 'https://cdn.example/clip.mp4',
  price_per_minute: 25,
};

/**
 * Anchored at the end, so it matches a path that stops at the extension and not one followed by a
 * query. It has no g flag, so repeated test() calls keep no position between URLs.
 */
const VIDEO = /\.(mp4|webm)$/;

/**
 * Expected word for word for both cover_url and video_url, so the two fields must go on sharing
 * one message.
 */
const MEDIA_REFUSED = '地址须是 /uploads/ 下的文件或 http(s) 网址';

describe('the demo catalogue', async () => {
  // The desk answers for the demo hosts: without it nobody would, and they would read offline.
  const server = await startServer({ demoData: true, demoDesk: true });

  it('seeds about two dozen hosts over two categories with media under /uploads', async () => {
    const user = await server.guest();
    const categories = await server.ok<string[]>('GET', '/hosts/categories');
    assert.deepEqual(categories, ['推荐', '性感', '可爱']);
    const all = await server.ok<Json[]>('GET', '/hosts', { token: user.token });
    assert.equal(all.length, 24);
    // A lower bound, two thirds of the 24, so the seed may vary a little. The strict comparison
    // with true means a missing or merely truthy flag does not count.
    assert.ok(all.filter((host) => host.is_online === true).length >= 16);
    const cute = await server.ok<Json[]>('GET', `/hosts?category=${encodeURIComponent('可爱')}`, {
      token: user.token,
    });
    assert.equal(cute.length, 12);
    // every() is true of an empty list, so this check means something only because the length was
    // checked just before.
    assert.ok(cute.every((host) => host.category === '可爱'));
    // 推荐 works as "no filter" here: asking for it returns the same 24 hosts as asking for no
    // category, although the list above also offers it as a category.
    const recommended = await server.ok<Json[]>(
      'GET',
      `/hosts?category=${encodeURIComponent('推荐')}`,
      {
        token: user.token,
      },
    );
    assert.equal(recommended.length, 24);

    const media = all.flatMap((host) => [
      host.cover_url,
      host.avatar_url,
      ...(host.photo_urls as string[]),
    ]);
    // The values are untyped JSON, so the typeof test comes before startsWith; a null cover or
    // avatar then fails the assertion instead of throwing.
    assert.ok(media.every((url) => typeof url === 'string' && url.startsWith('/uploads/')));
    assert.ok(media.some((url) => String(url).endsWith('.mp4')));
    assert.ok(media.some((url) => String(url).endsWith('.webm')));
  });

  it('gives every host a cover, an avatar, album pictures and a clip of its own', async () => {
    const user = await server.guest();
    const all = await server.ok<Json[]>('GET', '/hosts', { token: user.token });
    // Maps each media URL to the user_id of the host it was seen on. A URL may come up twice for
    // one host, as the call clip does in its album, but never for two hosts.
    const seen = new Map<string, unknown>();
    for (const host of all) {
      const album = host.photo_urls as string[];
      const pictures = album.filter((url) => !VIDEO.test(url));
      assert.ok(pictures.length >= 2, `${host.nickname}: ${album.join(' ')}`);
      // An empty album would pass here, because the fallback text does not match VIDEO. The check
      // for at least two pictures above has already ruled that out.
      assert.doesNotMatch(album[0] ?? '', VIDEO, 'the hero opens on a picture');
      assert.match(String(host.video_url), VIDEO);
      assert.ok(album.includes(String(host.video_url)), 'the call clip is in the album');
      // video_url needs no place of its own in this list: the assertion just above proves that it
      // is one of the album's entries.
      for (const url of [host.cover_url, host.avatar_url, ...album]) {
        const owner = seen.get(String(url));
        assert.ok(owner === undefined || owner === host.user_id, `${url} is shared`);
        seen.set(String(url), host.user_id);
      }
    }

    // Every file is there, with its type, small enough to commit, and unlike every other.
    const types = { jpg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4', webm: 'video/webm' };
    // Maps a SHA-256 digest to the URL that first had it. The keys of seen are distinct, so a
    // repeated digest means two different paths serving the same bytes.
    const contents = new Map<string, string>();
    for (const url of seen.keys()) {
      const response = await fetch(`${server.url}${url}`);
      assert.equal(response.status, 200, url);
      // For /uploads/clips/v01.mp4 this takes what follows the last dot, mp4. The cast checks
      // nothing at run time: an extension outside types looks up undefined, which equals neither a
      // header's text nor the null of a missing header, so the next assertion fails.
      const extension = url.slice(url.lastIndexOf('.') + 1) as keyof typeof types;
      assert.equal(response.headers.get('content-type'), types[extension], url);
      const bytes = Buffer.from(await response.arrayBuffer());
      // Both bounds are exclusive, so a file must have 1,001 to 99,999 bytes.
      assert.ok(bytes.length > 1_000 && bytes.length < 100_000, `${url}: ${bytes.length} bytes`);
      const digest = createHash('sha256').update(bytes).digest('hex');
      assert.equal(contents.get(digest), undefined, `${url} is a copy of ${contents.get(digest)}`);
      contents.set(digest, url);
    }
  });

  it('serves the media files with their content types', async () => {
    const expected = {
      '/uploads/covers/c01.jpg': 'image/jpeg',
      '/uploads/avatars/a01.png': 'image/png',
      '/uploads/clips/v01.mp4': 'video/mp4',
      '/uploads/clips/w01.webm': 'video/webm',
    };
    for (const [path, type] of Object.entries(expected)) {
      const response = await fetch(`${server.url}${path}`);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('content-type'), type);
      assert.ok((await response.arrayBuffer()).byteLength > 500);
    }
    // Both ends of a byte range are inclusive, so 0-99 asks for the first 100 bytes. A server that
    // ignored the header would answer 200 with the whole file; 206 shows the range was honoured.
    const range = await fetch(`${server.url}/uploads/clips/v01.mp4`, {
      headers: { Range: 'bytes=0-99' },
    });
    assert.equal(range.status, 206);
    const escape = await fetch(`${server.url}/uploads/%2e%2e/src/app.ts`);
    assert.ok([403, 404].includes(escape.status), String(escape.status));
  });
});

describe('hosts', async () => {
  const server = await startServer();

  it('counts follows and tells the viewer whether it follows', async () => {
    const host = await server.host();
    const fans = await Promise.all([1, 2].map(() => server.guest()));
    const first = await server.ok('POST', `/hosts/${host.id}/follow`, { token: fans[0]?.token });
    assert.deepEqual([first.is_following, first.follower_count], [true, 1]);
    // The same fan follows again and the answer is not looked at. The next count shows the repeat
    // added nothing: 1 + 0 + 1 gives 2, where a counted duplicate would give 3.
    await server.ok('POST', `/hosts/${host.id}/follow`, { token: fans[0]?.token });
    const second = await server.ok('POST', `/hosts/${host.id}/follow`, { token: fans[1]?.token });
    assert.equal(second.follower_count, 2);
    // is_following belongs to whoever asks and follower_count to the host shown. The host looking
    // at itself therefore gets false beside a count of 2.
    const seenByHost = await server.ok('GET', `/hosts/${host.id}`, { token: host.token });
    assert.deepEqual([seenByHost.is_following, seenByHost.follower_count], [false, 2]);
    const after = await server.ok('DELETE', `/hosts/${host.id}/follow`, { token: fans[0]?.token });
    assert.deepEqual([after.is_following, after.follower_count], [false, 1]);
  });

  it('lists the categories in use after "推荐"', async () => {
    // This test puts its only host in 性感, so 可爱 must already be in use on the shared server.
    // Running the test alone or moving it can change the expected list.
    const host = await server.host();
    await server.ok('PATCH', '/hosts/me', { token: host.token, body: PROFILE });
    assert.deepEqual(await server.ok('GET', '/hosts/categories'), ['推荐', '可爱', '性感']);
  });

  it('saves the console profile and the online switch, and nothing else', async () => {
    const host = await server.host();
    const saved = await server.ok('PATCH', '/hosts/me', {
      token: host.token,
      body: { ...PROFILE, nickname: '  阿星  ' },
    });
    // Compares just the keys that were sent, since the answer carries others such as is_online.
    // The nickname went out with spaces around it and must come back trimmed to equal PROFILE's.
    assert.deepEqual(
      Object.fromEntries(Object.keys(PROFILE).map((key) => [key, saved[key]])),
      PROFILE,
    );
    // The online switch travels alone in its body. The nickname is checked afterwards to show that
    // fields left out keep their stored values.
    const offline = await server.ok('PATCH', '/hosts/me', {
      token: host.token,
      body: { is_online: false },
    });
    assert.deepEqual([offline.is_online, offline.nickname], [false, '阿星']);
    const seen = await server.ok('GET', `/hosts/${host.id}`, {
      token: (await server.guest()).token,
    });
    assert.deepEqual([seen.is_online, seen.price_per_minute], [false, 25]);
  });

  it('refuses invalid console bodies with 422 and a readable message, changing nothing', async () => {
    const host = await server.host();
    await server.ok('PATCH', '/hosts/me', { token: host.token, body: PROFILE });
    // Pairs a body with the exact message it must produce. The number cases pin the range 1 to
    // 1000 and show that the text '25' is not converted; 21 characters is one over the nickname
    // limit. The seven bad addresses are tried in both media fields, giving 14 cases. The last
    // pair shows that the switch and profile fields may not share a body: next to is_online, even
    // nickname is an unknown key.
    const cases: [Json, string][] = [
      [{ ...PROFILE, price_per_minute: -3 }, '每分钟金币至少为 1'],
      [{ ...PROFILE, price_per_minute: 2.5 }, '每分钟金币必须是整数'],
      [{ ...PROFILE, price_per_minute: '25' }, '每分钟金币必须是整数'],
      [{ ...PROFILE, nickname: '   ' }, '昵称不能为空'],
      [{ ...PROFILE, category: '推荐' }, '请选择分类：性感或可爱'],
      [{ ...PROFILE, price_per_minute: 0 }, '每分钟金币至少为 1'],
      [{ ...PROFILE, price_per_minute: 1_000_000 }, '每分钟金币最多为 1000'],
      [{ ...PROFILE, nickname: '星'.repeat(21) }, '昵称最多 20 个字'],
      [{ ...PROFILE, nickname: null }, '昵称必须是文本'],
      ...[
        'javascript:alert(1)',
        '/etc/passwd',
        'uploads/covers/c01.jpg',
        '/uploads/../src/app.ts',
        '/uploads/covers/a b.jpg',
        'http://',
        'ftp://cdn.example/c.jpg',
      ].flatMap((address): [Json, string][] => [
        [{ ...PROFILE, cover_url: address }, MEDIA_REFUSED],
        [{ ...PROFILE, video_url: address }, MEDIA_REFUSED],
      ]),
      [{ ...PROFILE, role: 'admin' }, '出现未知的键(key): "role"'],
      [{ is_online: 'true' }, '在线状态必须是 true 或 false'],
      [{ is_online: true, nickname: 'x' }, '出现未知的键(key): "nickname"'],
    ];
    for (const [body, msg] of cases) {
      const answer = await server.api<{ detail: string | { msg: string }[] }>(
        'PATCH',
        '/hosts/me',
        { token: host.token, body },
      );
      assert.equal(answer.status, 422, JSON.stringify(body));
      // The app shows a text detail as it is, and of a list the first entry's message.
      const { detail } = answer.body;
      // Covers both shapes of detail. An empty list gives undefined, which equals no expected
      // message, so it fails here instead of throwing.
      assert.equal(typeof detail === 'string' ? detail : detail[0]?.msg, msg, JSON.stringify(body));
    }
    // Read once after all the refusals: a body that was refused but partly applied would show up
    // as a changed price, nickname or switch.
    const own = await server.ok('GET', '/hosts/me', { token: host.token });
    assert.deepEqual([own.price_per_minute, own.nickname, own.is_online], [25, '阿星', true]);
  });

  it('takes media under /uploads/, web addresses and no address at all', async () => {
    const host = await server.host();
    for (const [cover, video] of [
      ['/uploads/covers/c03.jpg', 'https://cdn.example/clip.mp4?t=3'],
      ['', ''],
      ['  http://cdn.example/c.jpg ', '/uploads/clips/v02.mp4'],
    ]) {
      const saved = await server.ok('PATCH', '/hosts/me', {
        token: host.token,
        body: { ...PROFILE, cover_url: cover, video_url: video },
      });
      // The third cover address is sent with spaces around it and must be stored without them. The
      // video addresses have none, so they are compared as sent.
      assert.deepEqual([saved.cover_url, saved.video_url], [cover?.trim(), video]);
    }
  });

  it('keeps a stored category it does not offer when the console saves it untouched', async () => {
    const host = await server.host();
    // Written straight to the store because PATCH refuses 推荐 for a host that does not already have
    // it, as the refusal cases show.
    await server.service.ctx.store.hosts.updateProfile(host.id, { ...PROFILE, category: '推荐' });
    const saved = await server.ok('PATCH', '/hosts/me', {
      token: host.token,
      body: { ...PROFILE, category: '推荐', nickname: '老主播' },
    });
    assert.deepEqual([saved.category, saved.nickname], ['推荐', '老主播']);
    // The exception covers only the value already stored. 热门 is not offered either and differs
    // from the stored 推荐, so it is refused.
    const other = await server.api<{ detail: string }>('PATCH', '/hosts/me', {
      token: host.token,
      body: { ...PROFILE, category: '热门' },
    });
    assert.deepEqual([other.status, other.body.detail], [422, '请选择分类：性感或可爱']);
  });

  it('shows a saved profile at once in the host list and on the profile', async () => {
    const host = await server.host();
    const viewer = await server.guest();
    // The answer is dropped on purpose. Reading the list before the edit means that a list kept
    // from this moment would show the old profile below.
    await server.ok('GET', '/hosts', { token: viewer.token });
    await server.ok('PATCH', '/hosts/me', {
      token: host.token,
      body: { ...PROFILE, nickname: '新昵称', bio: '新简介', price_per_minute: 42 },
    });
    const listed = (await server.ok<Json[]>('GET', '/hosts', { token: viewer.token })).find(
      (entry) => entry.user_id === host.id,
    );
    const profile = await server.ok('GET', `/hosts/${host.id}`, { token: viewer.token });
    for (const seen of [listed, profile]) {
      assert.deepEqual(
        [seen?.nickname, seen?.bio, seen?.price_per_minute],
        ['新昵称', '新简介', 42],
      );
    }
  });

  it('has no host record for an ordinary user', async () => {
    const user = await server.guest();
    // PATCH gets a body that is valid for a host, so the 404 comes from the missing host record
    // and not from the body.
    for (const method of ['GET', 'PATCH']) {
      const body = method === 'PATCH' ? { is_online: true } : undefined;
      const answer = await server.api(method, '/hosts/me', { token: user.token, body });
      assert.deepEqual([answer.status, answer.body], [404, { detail: '没有主播资料' }]);
    }
  });
});

describe('the host list', async () => {
  // The billing timer's pass would add its own statement to a count that happens to overlap it.
  const server = await startServer({ billingIntervalMs: 3_600_000 });

  // Compares the whole list, so it must run while the server lists no other hosts. The later tests
  // in this block add some, which makes its place at the top matter.
  it('gives each host the viewer’s follow state and its counts, as the single host view does', async () => {
    const [a, b, c, banned] = [
      await server.host(10, '甲'),
      await server.host(10, '乙'),
      await server.host(10, '丙'),
      await server.host(10, '丁'),
    ] as const;
    const viewer = await server.guest();
    const fan = await server.guest();
    await server.ok('PATCH', '/hosts/me', { token: b.token, body: { is_online: false } });
    // Gives 甲 three followers (viewer, fan and 丙), 乙 one and 丙 none. The viewer also follows the
    // host about to be banned, so the ban has to hide a host even from its follower.
    for (const [who, host] of [
      [viewer, a],
      [fan, a],
      [fan, b],
      [c, a],
      [viewer, banned],
    ] as const) {
      await server.ok('POST', `/hosts/${host.id}/follow`, { token: who.token });
    }
    await server.service.operator.ban(banned.username);

    const list = await server.ok<Json[]>('GET', '/hosts', { token: viewer.token });
    const seen = list.map((h) => [
      h.nickname,
      h.is_online,
      h.is_following,
      h.follower_count,
      h.following_count,
    ]);
    // Online first; the banned host is gone; c follows a, so c's following count is 1.
    assert.deepEqual(seen, [
      ['甲', true, true, 3, 0],
      ['丙', true, false, 0, 1],
      ['乙', false, false, 1, 0],
    ]);
    // Compares whole objects, so a field added to only one of the two views, or computed
    // differently there, fails here.
    for (const host of list) {
      assert.deepEqual(
        await server.ok('GET', `/hosts/${String(host.user_id)}`, { token: viewer.token }),
        host,
      );
    }
    // The same three hosts in the same order, 甲, 丙, 乙, but with the fan's own flags: it follows
    // the first and the last.
    const byFan = await server.ok<Json[]>('GET', '/hosts', { token: fan.token });
    assert.deepEqual(
      byFan.map((h) => h.is_following),
      [true, false, true],
    );
  });

  it('shows each change in the next list, however recently the same list was read', async () => {
    const host = await server.host(10, '庚');
    const viewer = await server.guest();
    const fan = await server.guest();
    const mine = async (token = viewer.token): Promise<Json | undefined> =>
      (await server.ok<Json[]>('GET', '/hosts', { token })).find((h) => h.user_id === host.id);
    // A step holds its name for failure messages, the change to make, a function that picks the
    // fields to compare from the host's list entry, and the value expected from it.
    type Step = [string, () => Promise<unknown>, (seen: Json | undefined) => unknown, unknown];
    const follow = (h: Json | undefined) => [h?.is_following, h?.follower_count];
    // The steps build on one another, so their order matters: the follow raises the count to 1,
    // the unfollow brings it back to 0, and the ban comes last because the entry is then gone and
    // undefined is expected.
    const steps: Step[] = [
      ['nothing yet', async () => undefined, follow, [false, 0]],
      [
        'a follow',
        () => server.ok('POST', `/hosts/${host.id}/follow`, { token: viewer.token }),
        follow,
        [true, 1],
      ],
      [
        'an edit',
        () => server.ok('PATCH', '/hosts/me', { token: host.token, body: PROFILE }),
        (h) => [h?.nickname, h?.price_per_minute],
        ['阿星', 25],
      ],
      [
        'going offline',
        () => server.ok('PATCH', '/hosts/me', { token: host.token, body: { is_online: false } }),
        (h) => h?.is_online,
        false,
      ],
      [
        'an unfollow',
        () => server.ok('DELETE', `/hosts/${host.id}/follow`, { token: viewer.token }),
        follow,
        [false, 0],
      ],
      ['a ban', () => server.service.operator.ban(host.username), (h) => h, undefined],
    ];
    for (const [name, change, read, expected] of steps) {
      // Another viewer reads the same list just before the change.
      await mine(fan.token);
      await change();
      // This read by the viewer is also the recent read that the next step's change has to
      // overcome.
      assert.deepEqual(read(await mine()), expected, name);
    }
  });

  it('answers each list with the same number of statements however long it grows', async () => {
    const host = await server.host();
    const user = await server.guest();
    // Opened before the first measurement because the messages path needs its id.
    const conversation = await server.ok('POST', `/conversations/${host.id}`, {
      token: user.token,
    });
    const messages = `/conversations/${String(conversation.id)}/messages`;
    const lists = [
      '/hosts',
      `/hosts?category=${encodeURIComponent('可爱')}`,
      '/hosts/categories',
      '/conversations',
      messages,
      '/me/wallet',
      '/me/shop/orders',
    ];
    const { engine } = server.service.ctx.store;
    // Counts the calls a single GET makes to the engine's one, all and cached by putting counting
    // wrappers in their place. A call to cached counts whether or not the engine then has the
    // answer at hand.
    const statementsOf = async (path: string): Promise<number> => {
      let count = 0;
      const { one, all, cached } = engine;
      // The saved function is detached from its object, so call() hands the engine back as this.
      // The comma expression counts first and then returns the real result.
      engine.one = (sql, params) => ((count += 1), one.call(engine, sql, params)) as never;
      engine.all = (sql, params) => ((count += 1), all.call(engine, sql, params)) as never;
      engine.cached = (sql, params) => ((count += 1), cached.call(engine, sql, params)) as never;
      try {
        await server.ok('GET', path, { token: user.token });
      } finally {
        // Runs even when the request fails. Without it the next measurement would wrap these
        // wrappers, and the server would keep running through them.
        engine.one = one;
        engine.all = all;
        engine.cached = cached;
      }
      return count;
    };
    const before = [];
    // One path at a time: the engine is shared, so overlapping requests would be added to each
    // other's counts.
    for (const path of lists) before.push(await statementsOf(path));
    // Adds two hosts, conversations, messages and orders. A list that ran one query per row would
    // then need two more statements than before; a host query repeated per entry, for example,
    // would raise /hosts by 2.
    for (const name of ['戊', '己']) {
      const other = await server.host(10, name);
      await server.ok('POST', `/hosts/${other.id}/follow`, { token: user.token });
      await server.ok('POST', `/conversations/${other.id}`, { token: user.token });
      await server.ok('POST', messages, { token: user.token, body: { text: name } });
      await server.ok('POST', '/me/shop/orders', {
        token: user.token,
        body: { pack_id: 'coins_60' },
      });
    }
    const after = [];
    for (const path of lists) after.push(await statementsOf(path));
    // Compared position by position, so both passes must walk lists in the same order.
    assert.deepEqual(after, before);
  });
});
