/*
 * Drives the whole account tab through its rendered screens, against a fake service that answers
 * by route and records the requests it gets. A test registers its answers first, renders MeView,
 * lets the reload made on mount finish, and then presses rows and buttons by their accessible
 * names. The first groups pass a fixed user and check the home page, the sub-pages and the shared
 * message form. The last group mostly puts MeView under a parent that stores the published user,
 * and pushes live events, to check which balance wins when several sources disagree.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import type { JsonObject } from '../api';
import { Realtime, type RealtimeEvent, type Resume } from '../live';
import type { EventStream } from '../live/eventStream';
import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { MeView } from './MeView';
import * as t from './strings';

/**
 * Registering a route again replaces its answer, and several tests rely on that to change what the
 * service says halfway through.
 */
const service = withFakeService();
/**
 * Later assertions depend on these numbers: 120 coins is the balance shown when a wallet brings
 * none, and level 2 is the Lv.2 on the level page.
 */
const user = {
  id: 3,
  username: 'u3',
  nickname: '小明',
  role: 'user',
  coins: 120,
  vip_level: 0,
  level: 2,
};

/** Renders the tab; the service answers `me` for the reload that every visit starts. */
async function renderMe(shown: JsonObject = user, { isHost = false, me = shown } = {}) {
  // The route has to be registered before rendering, because mounting sends the request at once.
  service.on('GET /auth/me', { body: me });
  const onSignOut = jest.fn();
  const onUserChanged = jest.fn();
  renderScreen(
    <MeView user={shown} isHost={isHost} onSignOut={onSignOut} onUserChanged={onUserChanged} />,
  );
  // Waiting for the request and then for quiet lets the first reload finish before the test acts,
  // so its answer cannot change the screen between later steps.
  await waitFor(() => expect(service.to('GET /auth/me')).toHaveLength(1));
  await service.quiet();
  return { onSignOut, onUserChanged };
}

/**
 * EntryRow's accessible name is the title alone or the title, a space and the value, so the
 * pattern accepts both but not a longer word that begins with the title. A missing row throws, so
 * a bare call also asserts that the home page shows.
 */
function row(title: string) {
  return screen.getByRole('button', { name: new RegExp(`^${title}( |$)`) });
}

function back() {
  fireEvent.press(screen.getByRole('button', { name: t.back }));
}

describe('home page', () => {
  // The records cover the fallbacks: a missing level reads Lv.1, a null user name gives way to the
  // id, and a missing nickname gives way to the user name. An empty nickname counts as given, so
  // the name stays empty and the avatar letter becomes '?'.
  test.each([
    {
      name: 'no VIP, no level',
      record: { id: 3, username: 'u3', nickname: '小明', coins: 5, vip_level: 0 },
      texts: ['小明', 'ID u3', '未开通', '5 金币', 'Lv.1'],
      absent: ['VIP0'],
    },
    {
      name: 'VIP 2 and level 4',
      record: { id: 3, username: 'u3', nickname: '小明', coins: 0, vip_level: 2, level: 4 },
      texts: ['VIP2', 'Lv.4'],
      absent: ['未开通'],
    },
    {
      name: 'a null nickname and user name',
      record: { id: 9, username: null, nickname: null, coins: 1 },
      texts: ['ID 9', '?'],
      absent: [],
    },
    {
      name: 'a missing nickname',
      record: { id: 9, username: 'guest_9', coins: 1 },
      texts: ['guest_9', 'ID guest_9', 'g'],
      absent: [],
    },
    {
      name: 'an empty nickname, which is no missing one',
      record: { id: 9, username: 'guest_9', nickname: '', coins: 1 },
      texts: ['ID guest_9', '?'],
      absent: ['guest_9'],
    },
    {
      name: 'coins as a text',
      record: { id: 9, username: 'a', coins: '12.50' },
      texts: ['12.50 金币'],
      absent: [],
    },
    {
      name: 'missing coins',
      record: { id: 9, username: 'a' },
      texts: ['null 金币'],
      absent: [],
    },
  ])('$name', async ({ record, texts, absent }) => {
    await renderMe(record as JsonObject);
    // getAllByText accepts a text that shows in several places, where getByText would throw.
    // Strings match in full, so 'guest_9' can be absent while 'ID guest_9' is on screen.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test('the badge prints the VIP level raw, the VIP row reads it as a whole number', async () => {
    await renderMe({ ...user, vip_level: '03' });
    screen.getByText('VIP03');
    // The label is the row title 'VIP', a space and the value 'VIP3'.
    expect(row('VIP').props.accessibilityLabel).toBe('VIP VIP3');
  });

  test('every visit reloads the user, publishes it and shows it', async () => {
    const fresh = { ...user, nickname: '新名字', coins: 999 };
    const { onUserChanged } = await renderMe(user, { me: fresh });
    expect(onUserChanged).toHaveBeenCalledWith(fresh);
    // The user prop never changes here, since the mock stores nothing. The new name shows because
    // MeView prefers its reload's answer for as long as the shell still holds the record it had
    // when that answer came.
    await screen.findByText('新名字');
    screen.getByText('999 金币');
  });

  test('a parent that holds the published user and passes new callbacks gets one reload, and its record shows', async () => {
    // As the gate does: every published record becomes the parent's state, and each rebuild of
    // the parent hands down a new callback and a new user.
    function Parent() {
      const [held, setHeld] = useState<JsonObject>(user);
      return (
        <MeView
          user={held}
          isHost={false}
          onSignOut={() => {}}
          onUserChanged={(fresh) => setHeld({ ...fresh, nickname: '别人' })}
        />
      );
    }
    // Three names tell the sources apart: 小明 is the starting record, 新名字 the reload's answer and
    // 别人 what the parent stores. The stored copy is a new object, so MeView stops preferring its
    // own answer.
    service.on('GET /auth/me', { body: { ...user, nickname: '新名字' } });
    renderScreen(<Parent />);
    await screen.findByText('别人');
    // If a new callback started a reload, each answer would publish, rebuild the parent and start
    // another. The real 100 ms give such a loop time to show up in the request count.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await service.quiet();
    });
    expect(service.to('GET /auth/me')).toHaveLength(1);
    // The shell's record is what shows: the parent changed it after the reload.
    screen.getByText('别人');
  });

  test('a failed reload is silent and keeps the record shown', async () => {
    // This test renders by itself because renderMe would register a successful answer for the same
    // route.
    service.on('GET /auth/me', { status: 500, body: { detail: '坏了' } });
    const onUserChanged = jest.fn();
    renderScreen(
      <MeView user={user} isHost={false} onSignOut={jest.fn()} onUserChanged={onUserChanged} />,
    );
    await waitFor(() => expect(service.to('GET /auth/me')).toHaveLength(1));
    await service.quiet();
    expect(onUserChanged).not.toHaveBeenCalled();
    screen.getByText('小明');
    expect(screen.queryByText('坏了')).toBeNull();
  });

  test.each([
    [false, 0],
    [true, 1],
  ])('isHost %s: 退出登录 is shown %s times and signs out', async (isHost, count) => {
    const { onSignOut } = await renderMe(user, { isHost });
    // queryAllByRole returns an empty list where getByRole would throw, so one assertion serves
    // both counts.
    const buttons = screen.queryAllByRole('button', { name: t.signOut });
    expect(buttons).toHaveLength(count);
    if (count > 0) {
      fireEvent.press(buttons[0]);
      expect(onSignOut).toHaveBeenCalledTimes(1);
    }
  });
});

describe('sub-pages', () => {
  test.each([
    ['VIP', 'VIP', '尚未开通 VIP'],
    ['等级', '等级', 'Lv.2\n\n和主播聊天、通话会逐步提升等级。'],
    ['反馈', '反馈', '说说哪里不好用，我们会在后台看到。'],
  ])('%s opens at once with its title, and back returns home', async (title, heading, text) => {
    await renderMe();
    // Nothing is awaited after the press: for these three pages open() reaches setPage without a
    // request. The wallet and support pages load first and are tested separately.
    fireEvent.press(row(title));
    screen.getByRole('header', { name: heading });
    screen.getByText(text);
    back();
    row('钱包');
  });

  test('the VIP page of a VIP names the level', async () => {
    await renderMe({ ...user, vip_level: 2 });
    fireEvent.press(row('VIP'));
    screen.getByText('当前 VIP2');
  });

  test('the wallet opens once it is loaded, with its balance and entries in order', async () => {
    // Amounts arrive as text or as a number, and a reason may be null; both entries still have to
    // render.
    service.on('GET /me/wallet', {
      body: {
        coins: 80,
        items: [
          { reason: '充值', amount: '+60' },
          { reason: null, amount: -20 },
        ],
      },
    });
    await renderMe();
    fireEvent.press(row('钱包'));
    // The user has 120 coins, so 80 proves that the wallet's balance was taken over for the page.
    await screen.findByText('80 金币');
    screen.getByRole('header', { name: '钱包' });
    screen.getByText('+60');
    screen.getByText('-20');
    expect(screen.queryByText(t.walletEmpty)).toBeNull();
  });

  test.each([
    ['no coins and no items', {}],
    ['null coins and null items', { coins: null, items: null }],
  ])('a wallet with %s shows the user coins and 还没有账单', async (_name, wallet) => {
    service.on('GET /me/wallet', { body: wallet });
    await renderMe();
    fireEvent.press(row('钱包'));
    await screen.findByText(t.walletEmpty);
    // Without a balance in the wallet's answer nothing is taken over, and the page goes on
    // printing the user's 120.
    screen.getByText('120 金币');
  });

  test.each([
    ['钱包', 'GET /me/wallet'],
    ['客服', 'GET /me/support'],
  ])('%s stays home without a word when its load fails', async (title, route) => {
    service.on(route, { status: 503, body: { detail: '维护中' } });
    await renderMe();
    fireEvent.press(row(title));
    // The home page also shows while the load is still running, so the request has to be seen and
    // answered before the checks mean anything.
    await waitFor(() => expect(service.to(route)).toHaveLength(1));
    await service.quiet();
    row(title);
    expect(screen.queryByText('维护中')).toBeNull();
  });

  test('support shows its record, with 在线客服 when it has no title', async () => {
    service.on('GET /me/support', { body: { hours: '9:00 - 24:00', hint: '请描述' } });
    await renderMe();
    fireEvent.press(row('客服'));
    await screen.findByText(t.supportDefaultTitle);
    screen.getByText('9:00 - 24:00');
    screen.getByLabelText(t.supportHint);
  });
});

describe('message form', () => {
  // The support page opens only after its record has loaded, so even the form tests need that
  // route.
  beforeEach(() => {
    service.on('POST /me/feedback', { body: { ok: true } });
    service.on('GET /me/support', { body: { title: '客服中心' } });
  });

  async function openForm(page: '客服' | '反馈') {
    fireEvent.press(row(page));
    // The feedback page is there at once but support comes after a request; findBy covers both.
    return screen.findByLabelText(page === '客服' ? t.supportHint : t.feedbackHint);
  }

  // The length is counted after trimming and must be at least 2. '  a ' trims to length 1 and is
  // refused, while the single emoji has length 2 and is sent.
  test.each([
    ['one CJK character', '好', null],
    ['spaces only', '    ', null],
    ['one letter between spaces', '  a ', null],
    ['two CJK characters', '好用', '好用'],
    ['one emoji, which is two UTF-16 units', '👍', '👍'],
    ['text with spaces around it', '  很好用 \n', '很好用'],
  ])('%s', async (_name, typed, sent) => {
    await renderMe();
    fireEvent.changeText(await openForm('反馈'), typed);
    fireEvent.press(screen.getByRole('button', { name: t.submit }));
    if (sent === null) {
      // The note shows that the press was handled; only then does an empty request list prove that
      // the text was held back.
      await screen.findByText(t.tooShort);
      await service.quiet();
      expect(service.to('POST /me/feedback')).toHaveLength(0);
    } else {
      await screen.findByText(t.submitted);
      const [request] = service.to('POST /me/feedback');
      expect(JSON.parse(request.body)).toEqual({ text: sent, kind: 'feedback' });
      expect(screen.getByLabelText(t.feedbackHint).props.value).toBe('');
    }
  });

  test('support sends with its own kind', async () => {
    await renderMe();
    fireEvent.changeText(await openForm('客服'), '充值没到账');
    fireEvent.press(screen.getByRole('button', { name: t.submit }));
    await screen.findByText(t.submitted);
    // Both pages post to the same route, so the kind in the body is what tells the messages apart.
    expect(JSON.parse(service.to('POST /me/feedback')[0].body).kind).toBe('support');
  });

  test('a refused message keeps the typed text and shows the reason under the form', async () => {
    // This replaces the success answer from beforeEach. The field is cleared only after a
    // successful send, so a refusal leaves the text ready to be sent again.
    service.on('POST /me/feedback', { status: 429, body: { detail: '提交太频繁' } });
    await renderMe();
    fireEvent.changeText(await openForm('反馈'), '按钮太小');
    fireEvent.press(screen.getByRole('button', { name: t.submit }));
    await screen.findByText('提交太频繁');
    expect(screen.getByLabelText(t.feedbackHint).props.value).toBe('按钮太小');
  });

  test('each opening starts empty: support and feedback share one field', async () => {
    await renderMe();
    // One character leaves both a text and a note behind. The draft lives in MeView, which stays
    // mounted between pages, so they would reappear on the support page if opening it did not
    // reset the draft.
    fireEvent.changeText(await openForm('反馈'), '好');
    fireEvent.press(screen.getByRole('button', { name: t.submit }));
    await screen.findByText(t.tooShort);
    back();
    const field = await openForm('客服');
    expect(field.props.value).toBe('');
    expect(screen.queryByText(t.tooShort)).toBeNull();
  });
});

describe('following the shell', () => {
  /** The tab under a parent that holds the user, as the gate does; `hand` gives it a new one. */
  async function renderHeld(start: JsonObject = user) {
    // This wallet carries no coins, so opening it leaves the balance to the record the parent
    // holds.
    service
      .on('GET /auth/me', { body: start })
      .on('GET /me/wallet', { body: { items: [] } })
      .on('GET /me/shop', {
        body: { coin_packs: [{ id: 'coins_300', title: '300 金币', price: 30 }] },
      })
      .on('GET /me/shop/orders', { body: [{ title: '300 金币', status: 'pending', price: 30 }] });
    // Rendering Parent puts its state setter here, which lets the test change the shell's record
    // from outside. The returned function wraps the call in act, so the new record is on screen
    // when it returns.
    let hand: (next: JsonObject) => void = () => {};
    function Parent() {
      const [held, setHeld] = useState<JsonObject>(start);
      hand = setHeld;
      return <MeView user={held} isHost={false} onSignOut={() => {}} onUserChanged={setHeld} />;
    }
    renderScreen(<Parent />);
    await waitFor(() => expect(service.to('GET /auth/me')).toHaveLength(1));
    await service.quiet();
    return (next: JsonObject) => act(() => hand(next));
  }

  async function publish(event: RealtimeEvent) {
    // The answers are awaited inside act, so the reload an event starts has been applied when this
    // returns and tests can use getBy directly.
    await act(async () => {
      (Realtime.events as EventStream<RealtimeEvent>).publish(event);
      await service.answered();
    });
  }

  // Unlike a "me" event, which reloads just the open page's data, a resume also reloads the user.
  async function resume() {
    await act(async () => {
      (Realtime.resumes as EventStream<Resume>).publish('reconnect');
      await service.answered();
    });
  }

  // Realtime is shared by the tests in this file, so it is reset after each one.
  afterEach(() => Realtime._reset());

  test('the rows and the wallet and VIP pages show the balance and level the shell hands down', async () => {
    const hand = await renderHeld();
    hand({ ...user, coins: 300, vip_level: 2 });
    expect(row('钱包').props.accessibilityLabel).toBe('钱包 300 金币');
    expect(row('VIP').props.accessibilityLabel).toBe('VIP VIP2');

    fireEvent.press(row('钱包'));
    await screen.findByRole('header', { name: '钱包' });
    screen.getByText('300 金币');
    // The wallet page is already open here. It prints the user's balance and not one of its own,
    // so the new number shows without another wallet request.
    hand({ ...user, coins: 360, vip_level: 2 });
    screen.getByText('360 金币');
    back();

    fireEvent.press(row('VIP'));
    hand({ ...user, coins: 360, vip_level: 3 });
    screen.getByText(t.vipPageCurrent('3'));
  });

  test('a "me" event on the recharge page reloads the orders: the confirmed one reads 已到账', async () => {
    const hand = await renderHeld();
    fireEvent.press(row('钱包'));
    fireEvent.press(await screen.findByRole('button', { name: t.walletRecharge }));
    await screen.findByText(t.orderPending('30'));

    // The paid order has to be registered before the event, because the event is what makes the
    // page ask again.
    service.on('GET /me/shop/orders', { body: [{ title: '300 金币', status: 'paid', price: 30 }] });
    hand({ ...user, coins: 420 });
    // MeView reads just the event's type. The 420 on screen comes from the record handed down
    // above, and the event's part is to reload the orders.
    await publish({ type: 'me', data: { coins: 420 } });
    screen.getByText(t.orderPaid);
    expect(screen.queryByText(t.orderPending('30'))).toBeNull();
    screen.getByText(t.shopBalance('420', ''));
  });

  test('back from the recharge page, the wallet reads the balance as it is now, with the new bills', async () => {
    const hand = await renderHeld();
    service.on('GET /me/wallet', { body: { coins: 430, items: [] } });
    fireEvent.press(row('钱包'));
    await screen.findByText('430 金币');
    fireEvent.press(screen.getByRole('button', { name: t.walletRecharge }));
    await screen.findByText(t.orderPending('30'));

    // Staff confirm the order while the recharge page shows.
    service.on('GET /me/wallet', {
      body: { coins: 730, items: [{ reason: '充值', amount: '+300' }] },
    });
    // Entering the recharge page reloaded the user, and that route still answers 120, so the 730
    // has to be handed down after the page shows.
    hand({ ...user, coins: 730 });
    screen.getByText(t.shopBalance('730', ''));
    back();
    screen.getByRole('header', { name: '钱包' });
    // Going back switches the page at once and reloads the bills behind it. The balance is
    // therefore right immediately, although the wallet record still held says 430, while the new
    // bill has to be awaited.
    screen.getByText('730 金币');
    expect(screen.queryByText('430 金币')).toBeNull();
    await screen.findByText('+300');
  });

  test('a balance the wallet read before a newer one came is not shown or published', async () => {
    let answer: (body: JsonObject) => void = () => {};
    const onUserChanged = jest.fn();
    service.on('GET /auth/me', { body: user });
    renderScreen(
      <MeView user={user} isHost={false} onSignOut={() => {}} onUserChanged={onUserChanged} />,
    );
    await service.quiet();
    // The promise keeps the wallet request open until the test calls answer, so a newer user can
    // arrive in between.
    service.on(
      'GET /me/wallet',
      () => new Promise((resolve) => (answer = (body) => resolve({ body }))),
    );
    fireEvent.press(row('钱包'));
    await waitFor(() => expect(service.to('GET /me/wallet')).toHaveLength(1));
    const newer = { ...user, coins: 735 };
    // A new user object is what marks the open request as outdated: MeView compares the record it
    // held when asking with the one it holds when the answer comes.
    screen.rerender(
      <MeView user={newer} isHost={false} onSignOut={() => {}} onUserChanged={onUserChanged} />,
    );
    // The reload on mount has already published once, so that call is cleared before the late
    // answer is judged.
    onUserChanged.mockClear();
    await act(async () => {
      answer({ coins: 730, items: [] });
      await service.quiet();
    });
    // The late answer still opens the page and supplies its bills; only its 730 is dropped, and
    // the newer 735 stays.
    await screen.findByRole('header', { name: '钱包' });
    screen.getByText('735 金币');
    expect(onUserChanged).not.toHaveBeenCalled();
  });

  test('back after a gap, the user and what the open page holds are loaded again', async () => {
    await renderHeld();
    fireEvent.press(row('钱包'));
    await screen.findByRole('header', { name: '钱包' });
    screen.getByText('120 金币');
    service.on('GET /auth/me', { body: { ...user, coins: 80 } });
    // Both routes now say 80, so the balance does not depend on which answer arrives first. The
    // new bill shows that the open page was reloaded too.
    service.on('GET /me/wallet', {
      body: { coins: 80, items: [{ reason: '视频通话', amount: -40 }] },
    });
    await resume();
    screen.getByText('80 金币');
    screen.getByText('视频通话');
    // One request comes from the visit and one from the resume.
    expect(service.to('GET /auth/me')).toHaveLength(2);
  });
});
