/*
 * Tests the host profile page against a fake HTTP service, from the loading state through the
 * loaded sections to follow requests and video calls. A test first sets the reply for the host's
 * record, then renders the page and waits, either for the request alone (showProfile) or for the
 * loaded page (shown). Replies that must stay pending are held behind a promise which the test
 * resolves itself, so the state before the reply can be checked. The small query helpers turn the
 * hero, the media strip and the Moment grid into plain values to compare.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../api';
import { Realtime, type RealtimeEvent, type Resume } from '../live';
import type { EventStream } from '../live/eventStream';
import { type Answer, withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { HostProfilePage } from './HostProfilePage';
import { mediaStripLabel } from './strings';

const service = withFakeService();
/**
 * Lets a query find elements that are hidden from accessibility, which the default queries may
 * leave out.
 */
const hidden = { includeHiddenElements: true };

/**
 * A full record. The album mixes pictures with one video, and the impressions contain a number, so
 * both the labels by media kind and the conversion to text are exercised.
 */
const demo: JsonObject = {
  user_id: 7,
  nickname: '晚风',
  bio: '喜欢深夜聊天',
  cover_url: '/uploads/covers/c01.jpg',
  avatar_url: '/uploads/avatars/a01.png',
  photo_urls: ['/uploads/covers/c04.jpg', '/uploads/clips/v01.mp4', '/uploads/covers/c06.jpg'],
  voice_url: '/uploads/voice/a.m4a',
  impressions: ['声音好听', '温柔', 3],
  is_online: true,
  is_following: false,
  verified: true,
  follower_count: 12,
  following_count: 3,
  grade: '优秀',
  chat_count: 205,
  star_level: 4,
  social_score: 1985,
  social_label: '极佳',
  price_per_minute: 20,
};

interface Shown {
  onBack: jest.Mock;
  onChat: jest.Mock;
  onVideoCall: jest.Mock<Promise<void>, []>;
}

/**
 * The reply is set before rendering because the page asks for the record as soon as it mounts.
 * This returns once the request has been counted, when the record may not be on the page yet; the
 * loading and failure tests depend on that.
 */
async function showProfile(
  reply: Answer | (() => Promise<Answer>),
  onVideoCall: () => Promise<void> = async () => undefined,
): Promise<Shown> {
  service.on('GET /hosts/7', reply);
  const props = { onBack: jest.fn(), onChat: jest.fn(), onVideoCall: jest.fn(onVideoCall) };
  renderScreen(<HostProfilePage hostId={7} {...props} />);
  await waitFor(() => expect(service.count('/hosts/7')).toBe(1));
  return props;
}

/**
 * The chat button exists only once a record is loaded, so finding it means the sections can be
 * queried.
 */
async function shown(record: JsonObject, onVideoCall?: () => Promise<void>) {
  const props = await showProfile({ body: record }, onVideoCall);
  await screen.findByRole('button', { name: '聊天' });
  return props;
}

const url = (path: string) => `${service.origin}${path}`;
/**
 * Null means the hero holds no picture at all, which is also the case while it plays a video.
 */
const heroImage = () => {
  const image = within(screen.getByTestId('profile-hero')).queryByTestId('net-image');
  return image === null ? null : (image.props.source as { uri: string }[])[0]?.uri;
};
const heroPlays = () => screen.queryByTestId('album-video', hidden) !== null;
/**
 * Reads every radio on the screen, so it holds only as long as the strip is the one radio group on
 * the page.
 */
const thumbnails = () =>
  screen.queryAllByRole('radio').map((shot) => String(shot.props.accessibilityLabel));
/**
 * The number in a cell's testID is the grid's column count, not the cell's position; three cells
 * in three columns all read moment-cell-3.
 */
const momentCells = () => screen.queryAllByTestId(/^moment-cell-/).map((cell) => cell.props.testID);

describe('HostProfilePage, shown', () => {
  test('every section, in order, from the record', async () => {
    await shown(demo);
    expect(heroImage()).toBe(url('/uploads/covers/c04.jpg'));
    expect(thumbnails()).toEqual(['图片 1', '视频 2', '图片 3']);
    expect(screen.getByRole('radio', { name: '图片 1' })).toBeChecked();
    screen.getByRole('heading', { name: '晚风' });
    screen.getByText('V 已验证');
    screen.getByText('在线');
    screen.getByText('关注者 12  关注 3');
    for (const badge of ['♛ 优秀', '♡ 205', '★', '社交指数', '1985', '★★★★☆', '极佳']) {
      screen.getByText(badge);
    }
    // The star level is expected in two places, so getByText would throw here.
    expect(screen.getAllByText('★ 4')).toHaveLength(2);
    screen.getByText('平台印象');
    screen.getByText('更多 >');
    for (const chip of ['✓ 声音好听', '✓ 温柔', '✓ 3']) screen.getByText(chip);
    screen.getByText('通过用户反馈和人工智能分析审核获得');
    // The count is part of the tab's accessible name: three album entries give Moment3, and an
    // empty album gives plain Moment.
    expect(screen.getByRole('tab', { name: 'Moment3' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '个人资料' })).not.toBeSelected();
    expect(momentCells()).toEqual(['moment-cell-3', 'moment-cell-3', 'moment-cell-3']);
    screen.getByText('205 comment · 12 like');
    screen.getByText('视频通话');
    screen.getByText('20/分钟');
    screen.getByRole('button', { name: '视频通话，20/分钟' });
    screen.getByRole('button', { name: '+ 关注' });
    screen.getByRole('button', { name: '返回' });
  });

  test('the online mark follows the host turning offline and online, and the record is read again after a gap', async () => {
    // The record starts out online, so the offline mark below can only come from the published
    // event.
    await shown(demo);
    const presence = (hostId: number, online: boolean) =>
      (Realtime.events as EventStream<RealtimeEvent>).publish({
        type: 'presence',
        data: { user_id: hostId, is_online: online },
      });
    // Another host's change is not this page's.
    await act(async () => {
      // The change for host 8 comes last and says online. If the page did not compare ids, it
      // would overwrite the offline state and the check after it would fail.
      presence(7, false);
      presence(8, true);
      await Promise.resolve();
    });
    screen.getByText('离线');
    await act(async () => presence(7, true));
    await screen.findByText('在线');

    // The new reply has to be in place before the gap is announced, since the announcement
    // triggers the second read. The changed follower count shows that the whole record was
    // replaced, not just the online mark.
    service.on('GET /hosts/7', { body: { ...demo, is_online: false, follower_count: 13 } });
    act(() => (Realtime.resumes as EventStream<Resume>).publish('reconnect'));
    await screen.findByText('关注者 13  关注 3');
    screen.getByText('离线');
  });

  test('missing fields show their defaults', async () => {
    // The record has a nickname and nothing else, so each value below is a default: an absent
    // verified counts as verified, while an absent is_online counts as offline.
    await shown({ nickname: '空空' });
    screen.getByText('V 已验证');
    screen.getByText('离线');
    screen.getByText('关注者 0  关注 0');
    for (const text of ['♛ 卓越', '♡ 0', '★★★☆☆', '优秀', '10/分钟', '0 comment · 0 like']) {
      screen.getByText(text);
    }
    // Both counters, the social score and the chat count of the Moment footer.
    expect(screen.getAllByText('0')).toHaveLength(4);
    expect(screen.getAllByText('★ 1')).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'Moment' })).toBeSelected();
    expect(thumbnails()).toEqual([]);
    expect(heroImage()).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: '个人资料' }));
    screen.getByText('还没有文字介绍');
    expect(screen.queryByText('语音介绍')).toBeNull();
  });

  // Each row gives a title, the fields added to a bare record, the texts that must appear and the
  // texts that must not. The rows separate a missing value from an unusable one: an empty grade is
  // kept as it is, while the price "free" falls back to 10. Only a real false hides the verified
  // mark, and only a real true shows the host online.
  test.each([
    ['verified false hides the mark', { verified: false }, [], ['V 已验证']],
    ['verified as the text "false" keeps it', { verified: 'false' }, ['V 已验证'], []],
    ['is_online as the text "true" is offline', { is_online: 'true' }, ['离线'], ['在线']],
    ['an empty grade stays empty', { grade: '' }, ['♛ '], ['♛ 卓越']],
    ['a numeric-text price', { price_per_minute: '15' }, ['15/分钟'], ['10/分钟']],
    ['an unreadable price', { price_per_minute: 'free' }, ['10/分钟'], []],
    ['a real star level is truncated', { star_level: 3.7 }, ['★ 3'], ['★ 1']],
    ['impressions that are not a list', { impressions: '温柔' }, [], ['✓ 温柔']],
    ['a score of exactly 1800', { social_score: 1800 }, ['★★★★☆'], []],
    ['a score of 2200', { social_score: 2200 }, ['★★★★★'], []],
  ])('%s', async (_, fields, present, absent) => {
    await shown({ nickname: '某某', ...fields });
    for (const text of present) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  // After the title and fields come the expected strip labels, tab name, hero address and column
  // count. An absent or empty album is filled from cover and avatar, with equal addresses merged.
  // An album that has entries, all of them empty, is not filled: the strip stays bare and only the
  // hero falls back to the cover, then the avatar.
  test.each([
    [
      'no album: cover then avatar',
      { cover_url: '/c.jpg', avatar_url: '/a.png' },
      ['图片 1', '图片 2'],
      'Moment2',
      '/c.jpg',
      2,
    ],
    [
      'cover equal to avatar: one entry, one column',
      { cover_url: '/c.jpg', avatar_url: '/c.jpg', photo_urls: [] },
      ['图片 1'],
      'Moment1',
      '/c.jpg',
      1,
    ],
    [
      'an album of empties: nothing in the strip, the cover in the hero',
      { cover_url: '/c.jpg', avatar_url: '/a.png', photo_urls: ['', null] },
      [],
      'Moment',
      '/c.jpg',
      1,
    ],
    [
      'an album of empties without a cover: the avatar in the hero',
      { avatar_url: '/a.png', photo_urls: [''] },
      [],
      'Moment',
      '/a.png',
      1,
    ],
    [
      'four entries: two columns',
      { photo_urls: ['/1.jpg', '/2.jpg', '/3.jpg', '/4.jpg'] },
      ['图片 1', '图片 2', '图片 3', '图片 4'],
      'Moment4',
      '/1.jpg',
      2,
    ],
  ])('%s', async (_, fields, strip, tab, hero, columns) => {
    await shown({ nickname: '某某', ...fields });
    expect(thumbnails()).toEqual(strip);
    screen.getByRole('tab', { name: tab });
    expect(heroImage()).toBe(url(hero));
    // The set folds the repeated testIDs into one, so this checks the column count and not the
    // number of cells. With an empty strip no cell is expected and the row's column count is not
    // used.
    expect(new Set(momentCells())).toEqual(
      strip.length === 0 ? new Set() : new Set([`moment-cell-${columns}`]),
    );
  });

  test('eight entries: the grid shows the first six in two columns', async () => {
    const album = Array.from({ length: 8 }, (_, i) => `/p${i}.jpg`);
    await shown({ photo_urls: album });
    // Only the grid is cut to six; the tab still counts all eight entries.
    expect(momentCells()).toEqual(Array(6).fill('moment-cell-2'));
    screen.getByRole('tab', { name: 'Moment8' });
  });

  // The file ending decides between video and picture. Upper case and a query string still match,
  // but a longer ending such as .mp4x does not, and neither does an address with a fragment after
  // the ending.
  test.each([
    ['/clips/a.MP4?x=1', true],
    ['/clips/a.webm', true],
    ['/clips/a.mp4x', false],
    ['/clips/a.mp4#t=3', false],
  ])('a first entry %s plays as a video: %p', async (path, video) => {
    await shown({ photo_urls: [path, '/p.jpg'] });
    expect(heroPlays()).toBe(video);
    expect(heroImage()).toBe(video ? null : url(path));
  });

  test('without any media the strip gives its band up and the hero stays a dark fill', async () => {
    await shown({ nickname: '新主播' });
    expect(screen.queryByLabelText(mediaStripLabel)).toBeNull();
    expect(heroImage()).toBeNull();
    expect(heroPlays()).toBe(false);
    screen.getByRole('tab', { name: 'Moment' });

    // The first page has to go before the second is rendered, or its elements would still be on
    // the screen for the queries.
    screen.unmount();
    await shown({ nickname: '新主播', cover_url: '/c.jpg' });
    expect(screen.getByLabelText(mediaStripLabel)).toBeOnTheScreen();
  });

  test('the strip chooses what the hero shows', async () => {
    await shown(demo);
    // Choosing the video takes the picture out of the hero, and choosing a picture ends the video,
    // so both helpers are checked after each press.
    fireEvent.press(screen.getByRole('radio', { name: '视频 2' }));
    expect(heroPlays()).toBe(true);
    expect(heroImage()).toBeNull();
    expect(screen.getByRole('radio', { name: '视频 2' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '图片 1' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: '图片 3' }));
    expect(heroPlays()).toBe(false);
    expect(heroImage()).toBe(url('/uploads/covers/c06.jpg'));
  });

  test('the bio tab: the text and the voice label; an empty bio shows nothing', async () => {
    await shown(demo);
    fireEvent.press(screen.getByRole('tab', { name: '个人资料' }));
    expect(screen.getByRole('tab', { name: '个人资料' })).toBeSelected();
    screen.getByText('喜欢深夜聊天');
    screen.getByText('语音介绍');
    // The bio tab takes the place of the grid; the cells are removed, not just covered.
    expect(momentCells()).toEqual([]);
  });

  test('an empty bio stays empty', async () => {
    await shown({ bio: '' });
    fireEvent.press(screen.getByRole('tab', { name: '个人资料' }));
    // The placeholder is for a missing bio only. An empty text counts as a bio that was given, so
    // no placeholder appears.
    expect(screen.queryByText('还没有文字介绍')).toBeNull();
  });

  test('"聊天" and the back control call the shell', async () => {
    const { onChat, onBack } = await shown(demo);
    fireEvent.press(screen.getByRole('button', { name: '聊天' }));
    expect(onChat).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('HostProfilePage, follow', () => {
  // A route whose reply waits until open() is called. A promise runs its executor at once, so open
  // already holds the resolver when the object is returned. Requests that arrive before or after
  // the opening all get the same answer.
  function gate(answer: Answer) {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, route: async () => (await opened, answer) };
  }

  test.each([
    ['not following: a follow request', false, 'POST /hosts/7/follow', '+ 关注', '已关注'],
    ['following: an unfollow request', true, 'DELETE /hosts/7/follow', '已关注', '+ 关注'],
  ])('%s; the page changes only with the reply', async (_, following, route, before, after) => {
    // The counts in the reply are far from the old ones, 40 against 12 and 9 against 205. A page
    // that merely added or took away one follower would fail the checks below.
    const reply = gate({
      body: { ...demo, is_following: !following, follower_count: 40, chat_count: 9 },
    });
    service.on(route, reply.route);
    await shown({ ...demo, is_following: following });
    fireEvent.press(screen.getByRole('button', { name: before }));
    await waitFor(() => expect(service.to(route)).toHaveLength(1));
    // The request is out but its reply is held, so the old label and counts must still be showing.
    screen.getByRole('button', { name: before });
    screen.getByText('关注者 12  关注 3');

    reply.open();
    await screen.findByRole('button', { name: after });
    // The whole record is the reply's.
    screen.getByText('关注者 40  关注 3');
    screen.getByText('♡ 9');
    expect(screen.getByRole('tab', { name: 'Moment3' })).toBeSelected();
  });

  test("the label follows the reply's is_following, whatever was asked", async () => {
    // The service answers a follow request with a record that still says not following, and the
    // page has to believe the record.
    service.on('POST /hosts/7/follow', { body: { ...demo, is_following: false } });
    await shown(demo);
    fireEvent.press(screen.getByRole('button', { name: '+ 关注' }));
    await waitFor(() => expect(service.to('POST /hosts/7/follow')).toHaveLength(1));
    // The label is the same before and after the reply, so there is no change on screen to wait
    // for; the check comes only after the service has gone quiet.
    await service.quiet();
    screen.getByRole('button', { name: '+ 关注' });
  });

  test('a second tap before the reply sends the same request again', async () => {
    // The held reply keeps the page in its not-following state during both taps, so the second tap
    // asks for a follow again and not for an unfollow.
    const reply = gate({ body: { ...demo, is_following: true } });
    service.on('POST /hosts/7/follow', reply.route);
    await shown(demo);
    fireEvent.press(screen.getByRole('button', { name: '+ 关注' }));
    fireEvent.press(screen.getByRole('button', { name: '+ 关注' }));
    await waitFor(() => expect(service.to('POST /hosts/7/follow')).toHaveLength(2));
    reply.open();
    await screen.findByRole('button', { name: '已关注' });
  });

  test('a failed follow shows the message and changes nothing', async () => {
    // The detail carries an "Exception: " prefix, while the text expected on screen comes without
    // it.
    service.on('POST /hosts/7/follow', { status: 429, body: { detail: 'Exception: 操作太频繁' } });
    await shown(demo);
    fireEvent.press(screen.getByRole('button', { name: '+ 关注' }));
    await screen.findByText('操作太频繁');
    screen.getByRole('button', { name: '+ 关注' });
    screen.getByText('关注者 12  关注 3');
  });
});

describe('HostProfilePage, video call', () => {
  test("a refusal shows the shell's message in the snack bar", async () => {
    // The callback rejects as the shell does when the invitation is refused. The page must catch
    // that itself and show the message without the prefix.
    const { onVideoCall } = await shown(demo, async () => {
      throw new Error('Exception: 主播不在线');
    });
    fireEvent.press(screen.getByRole('button', { name: '视频通话，20/分钟' }));
    await screen.findByText('主播不在线');
    expect(onVideoCall).toHaveBeenCalledTimes(1);
  });

  test('a placed call shows nothing of its own', async () => {
    const { onVideoCall } = await shown(demo);
    fireEvent.press(screen.getByRole('button', { name: '视频通话，20/分钟' }));
    await waitFor(() => expect(onVideoCall).toHaveBeenCalledTimes(1));
    screen.getByRole('button', { name: '聊天' });
  });
});

describe('HostProfilePage, before the record', () => {
  test('while loading: a progress indicator and a back control, no bottom bar', async () => {
    // Holds the record back so that the loading state can be examined, then releases it to show
    // that the page still completes.
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { onBack } = await showProfile(async () => (await held, { body: demo }));
    screen.getByLabelText('正在加载主播资料');
    expect(screen.queryByRole('button', { name: '聊天' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    answer();
    await screen.findByRole('button', { name: '聊天' });
  });

  // The second row is a successful reply of the wrong shape: a list where a record is expected
  // must end in a message just as a failed request does.
  test.each([
    ['an unknown host', { status: 404, body: { detail: '主播不存在' } }, '主播不存在'],
    ['a reply that is not a record', { body: [1, 2] }, '响应格式错误'],
  ])(
    'a failed load for %s: the message, a back control and nothing else',
    async (_, reply, text) => {
      const { onBack } = await showProfile(reply);
      await screen.findByText(text);
      // The spinner and the message exclude each other, and the chat and follow buttons need a
      // record, so the back control is what remains to press.
      expect(screen.queryByLabelText('正在加载主播资料')).toBeNull();
      expect(screen.queryByRole('button', { name: '聊天' })).toBeNull();
      expect(screen.queryByRole('button', { name: '+ 关注' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '返回' }));
      expect(onBack).toHaveBeenCalledTimes(1);
    },
  );
});
