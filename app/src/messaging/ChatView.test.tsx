/*
 * Renders the chat against a fake HTTP service and publishes on the app's own realtime streams,
 * then checks what a user or a host reads, sends and is told. A test registers its routes on the
 * shared `service`, renders with `renderChat`, and waits for the bubbles before it acts, since the
 * conversation opens asynchronously. Bubbles are read through their accessibility labels, so one
 * string shows both the sender and the text. Where timing matters, `held` keeps an answer back
 * until the test lets it go, and `settle` gives unwanted effects time to show up.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import type { JsonObject } from '../api';
import { Realtime, type RealtimeEvent, type Resume } from '../live';
import type { EventStream } from '../live/eventStream';
import { type Answer, withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { palette } from '../ui/palette';
import { ChatView } from './ChatView';
import * as strings from './strings';

/**
 * Registering a route a second time replaces its answer. Several tests depend on this to change
 * what the service says between the first read and a reload.
 */
const service = withFakeService();
/**
 * The ids decide whose bubble is whose: the account's own id reads "我", the other one reads as the
 * peer. The same message from sender 1 is therefore own for `user` and the peer's for `host`.
 */
const user = { id: 1, role: 'user' };
const host = { id: 7, role: 'host' };
const hostRecord = { user_id: 7, nickname: '小美', price_per_minute: 12, is_online: true };

/**
 * With the defaults this is a message of user 1 in conversation 3, the conversation most tests
 * open. Pass 7 as the sender for one from the host.
 */
function message(id: number, text: string | null, senderId = 1, conversationId = 3): JsonObject {
  return { id, conversation_id: conversationId, sender_id: senderId, text };
}

/** Answers the user's chat with host 7 in conversation 3. */
function userChat(messages: JsonObject[] = [], hostAnswer: Answer = { body: hostRecord }) {
  // There is no route for posting a message here, so a test that expects a send to succeed or fail
  // must add its own.
  service
    .on('GET /hosts/7', hostAnswer)
    .on('POST /conversations/7', { body: { id: 3, user_id: 1, host_id: 7 } })
    .on('GET /conversations/3/messages', { body: messages });
}

/**
 * The role alone sets `isHost`. The default peer 7 suits the user; a test that passes `host` must
 * also pass peer 1, or the host would be chatting with itself.
 */
function renderChat(account: JsonObject = user, peerId = 7) {
  const onCall = jest.fn(async (_call: JsonObject) => undefined);
  const view = renderScreen(
    <ChatView user={account} peerId={peerId} isHost={account.role === 'host'} onCall={onCall} />,
  );
  return { onCall, view };
}

/**
 * Waits in real time. A check that something did not happen needs this, because `waitFor` would
 * pass at once, before the unwanted effect had a chance to appear.
 */
function settle(ms = 20) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Takes `unknown` so that malformed events can be published as well. The wait is inside `act`, so
 * that state updates which follow the events a little later are flushed before the caller looks.
 */
async function publish(...events: unknown[]) {
  await act(async () => {
    const stream = Realtime.events as EventStream<RealtimeEvent>;
    for (const event of events) stream.publish(event as RealtimeEvent);
    await settle();
  });
}

function messageEvent(data: unknown): RealtimeEvent {
  return { type: 'message', data } as RealtimeEvent;
}

/** A route that answers only once `release` is called, to see what happens meanwhile. */
function held(answer: Answer) {
  // The placeholder is replaced at once, because a promise runs its executor synchronously. Both
  // resolvers are therefore in place when the object is returned; returning them any earlier would
  // hand out the empty functions.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reached = () => {};
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  // `arrived` resolves while the answer is still held back, which marks the moment when the
  // request is in flight. Calling `release` before the request comes is fine too: the gate is then
  // already open.
  const route = async () => {
    reached();
    await gate;
    return answer;
  };
  return { route, release, arrived };
}

/**
 * Uses the query form, which gives an empty list instead of throwing, so that a test can also
 * expect no bubbles.
 */
const bubbles = () => screen.queryAllByRole('listitem').map((b) => b.props.accessibilityLabel);
const field = () => screen.getByLabelText(strings.messageHint);
const pressSend = () => fireEvent.press(screen.getByRole('button', { name: strings.sendLabel }));
const sends = () => service.to('POST /conversations/3/messages');

async function loadedWith(count: number) {
  await waitFor(() => expect(bubbles()).toHaveLength(count));
}

// The realtime channel is module state that outlives a rendered view, so it is reset between
// tests.
afterEach(() => Realtime._reset());

describe('loading and the header', () => {
  // Only the boolean `true` counts as online, so the text 'true' reads as offline. A missing
  // nickname falls back to "聊天" and a missing price is printed as null, while a failed read leaves
  // the title with no price or status at all.
  test.each([
    ['an online host', '小美  12 币/分 · 在线', { body: hostRecord }],
    ['an offline host', '小美  12 币/分 · 离线', { body: { ...hostRecord, is_online: false } }],
    [
      'a host online as text',
      '小美  12 币/分 · 离线',
      { body: { ...hostRecord, is_online: 'true' } },
    ],
    ['a host without nickname or price', '聊天  null 币/分 · 在线', { body: { is_online: true } }],
    ['host details that fail', '聊天', { status: 500, body: { detail: '忙' } }],
  ])('a user chatting with %s reads "%s"', async (_, header, hostAnswer) => {
    userChat([message(1, 'hi', 7)], hostAnswer);
    renderChat();
    // The conversation opens and its messages show whatever became of the header.
    await loadedWith(1);
    // `getByText` throws when nothing matches, so the bare call is the assertion. The same form is
    // used further down.
    screen.getByText(header);
    // A failed header read is silent.
    expect(screen.queryByText('忙')).toBeNull();
  });

  test("a user's header follows the host turning offline and online, and is read again after a gap", async () => {
    userChat([message(1, 'hi', 7)]);
    renderChat();
    await screen.findByText('小美  12 币/分 · 在线');
    const presence = (hostId: number, online: unknown) => ({
      type: 'presence',
      data: { user_id: hostId, is_online: online },
    });

    // Only the first event may count. Had the one for host 8 been applied too, the header would be
    // back online; the last has a number where the data object belongs and must be skipped.
    await publish(presence(7, false), presence(8, true), { type: 'presence', data: 7 });
    screen.getByText('小美  12 币/分 · 离线');
    await publish(presence(7, true));
    screen.getByText('小美  12 币/分 · 在线');

    // The new price is the proof of a fresh read: presence events carry no price, so 15 can only
    // come from asking the service again.
    service.on('GET /hosts/7', { body: { ...hostRecord, price_per_minute: 15, is_online: false } });
    await act(async () => {
      (Realtime.resumes as EventStream<Resume>).publish('reconnect');
      await service.answered();
    });
    await screen.findByText('小美  15 币/分 · 离线');
  });

  test('a host finds the conversation by user id; the header is the nickname alone', async () => {
    // Two rows belong to user 1, and the first one wins: the title is "阿明" and the messages are
    // those of conversation 3. Conversation 4 has no message route here.
    service
      .on('GET /conversations', {
        body: [
          { id: 2, user_id: 5, peer_nickname: '别人' },
          { id: 3, user_id: 1, peer_nickname: '阿明' },
          { id: 4, user_id: 1, peer_nickname: '第二个' },
        ],
      })
      .on('GET /conversations/3/messages', { body: [message(1, '你好', 1), message(2, '在', 7)] });
    renderChat(host, 1);
    await loadedWith(2);
    screen.getByText('阿明');
    expect(bubbles()).toEqual(['阿明：你好', '我：在']);
    // A host looks the conversation up in the list and never opens one by POST, as a user does.
    expect(service.to('POST /conversations/1')).toHaveLength(0);
  });

  test("own bubbles sit right on the violet, the peer's left on the dark neutral", async () => {
    // The last record has neither sender nor text. It still gets a bubble and counts as the
    // peer's, since its sender is not the own id.
    userChat([message(1, '我的', 1), message(2, '他的', 7), message(3, null, 7), { id: 4 }]);
    renderChat();
    await loadedWith(4);
    // A message without text is an empty bubble, still named by its sender.
    expect(bubbles()).toEqual(['我：我的', '小美：他的', '小美：', '小美：']);
    const [own, peer] = screen.getAllByRole('listitem');
    // The colour is on the bubble but the side is set by a row around it, so this climbs to the
    // nearest ancestor with a `justifyContent`. Styles are flattened first because they may be
    // nested arrays. If no such row exists, `side` is undefined and the comparison fails.
    const look = (bubble: typeof own) => {
      let row = bubble.parent;
      while (row && StyleSheet.flatten(row.props.style)?.justifyContent === undefined) {
        row = row.parent;
      }
      return {
        fill: StyleSheet.flatten(bubble.props.style).backgroundColor,
        side: StyleSheet.flatten(row?.props.style)?.justifyContent,
      };
    };
    expect(look(own)).toEqual({ fill: palette.accentViolet, side: 'flex-end' });
    expect(look(peer)).toEqual({ fill: palette.darkNeutral, side: 'flex-start' });
  });

  // The routes are given as functions because the table is built while the tests are being
  // collected; each set is registered only when its own test runs. In the last case the
  // "Exception: " prefix of the service's detail must not reach the screen.
  test.each([
    [
      'the conversation list of a host',
      host,
      1,
      () => service.on('GET /conversations', { status: 500, body: { detail: '数据库忙' } }),
      '数据库忙',
    ],
    [
      'opening the conversation',
      user,
      7,
      () =>
        service
          .on('GET /hosts/7', { body: hostRecord })
          .on('POST /conversations/7', { status: 404, body: { detail: '主播不存在' } }),
      '主播不存在',
    ],
    [
      'the message list',
      user,
      7,
      () =>
        service
          .on('GET /hosts/7', { body: hostRecord })
          .on('POST /conversations/7', { body: { id: 3 } })
          .on('GET /conversations/3/messages', {
            status: 403,
            body: { detail: 'Exception: 无权查看' },
          }),
      '无权查看',
    ],
  ])('a failure of %s shows its message once', async (_, account, peerId, routes, text) => {
    routes();
    renderChat(account, peerId);
    // `findByText` rejects when more than one element matches, so this also checks that the
    // message is shown only once.
    await screen.findByText(text);
    expect(bubbles()).toEqual([]);
  });

  // The header and the opening are separate requests, and the failure of one must not wipe out
  // what the other brought.
  test('a user keeps the header read before a failing open', async () => {
    service
      .on('GET /hosts/7', { body: hostRecord })
      .on('POST /conversations/7', { status: 404, body: { detail: '主播不存在' } });
    renderChat();
    await screen.findByText('主播不存在');
    screen.getByText('小美  12 币/分 · 在线');
  });
});

describe('the Detached chat', () => {
  test('a host without a matching conversation gets an empty chat that sends nothing', async () => {
    // None of the rows is for user 1, and the string and the null must be passed over without an
    // error.
    service.on('GET /conversations', { body: [{ id: 2, user_id: 5 }, 'junk', null] });
    renderChat(host, 1);
    await waitFor(() => expect(service.to('GET /conversations')).toHaveLength(1));
    // The wait above only shows that the request was made; this one leaves time for its answer to
    // be handled.
    await act(() => settle(50));
    fireEvent.changeText(field(), '有人吗');
    pressSend();
    // Conversation 0 is tried as well, because a chat that stood in 0 for its missing id would
    // take that message for its own.
    await publish(messageEvent(message(9, '别的会话', 5, 2)), messageEvent(message(10, '?', 5, 0)));
    await act(() => settle(50));
    // Compares the whole request log, so a message read, a send or an attempt to open a
    // conversation would each fail the test.
    expect(service.received.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /conversations']);
    expect(bubbles()).toEqual([]);
    expect(field().props.value).toBe('有人吗');
    screen.getByText('聊天');
  });
});

describe('sending', () => {
  beforeEach(() => userChat([message(1, 'hi', 7)]));

  test('the trimmed text is sent, then the field empties and the bubble shows', async () => {
    // The route returns the text it was sent, so the new bubble shows what was really posted: '
    // 晚上好 ' goes out as '晚上好'.
    service.on('POST /conversations/3/messages', (request) => ({
      body: message(2, (JSON.parse(request.body) as { text: string }).text),
    }));
    renderChat();
    await loadedWith(1);
    fireEvent.changeText(field(), '  晚上好 ');
    pressSend();
    await loadedWith(2);
    expect(sends().map((r) => JSON.parse(r.body))).toEqual([{ text: '晚上好' }]);
    expect(field().props.value).toBe('');
    expect(bubbles()).toEqual(['小美：hi', '我：晚上好']);
  });

  test("the keyboard's submit sends too", async () => {
    service.on('POST /conversations/3/messages', { body: message(2, '回车') });
    renderChat();
    await loadedWith(1);
    fireEvent.changeText(field(), '回车');
    fireEvent(field(), 'submitEditing');
    await loadedWith(2);
    expect(sends()).toHaveLength(1);
  });

  // The field empties only when `onSend` resolves to true, so blanks that stay in place mean that
  // the send reported false. `%j` keeps the whitespace visible in the test names.
  test.each(['', '   ', '\n\t '])(
    'only blanks (%j) send nothing and stay in the field',
    async (text) => {
      renderChat();
      await loadedWith(1);
      fireEvent.changeText(field(), text);
      pressSend();
      await act(() => settle(50));
      expect(sends()).toHaveLength(0);
      expect(field().props.value).toBe(text);
    },
  );

  test('a failed send keeps the text and shows the message; a retry then goes through', async () => {
    // Read anew on each request, so one route first refuses and then accepts, and the second press
    // can send the same text without retyping.
    let refuse = true;
    service.on('POST /conversations/3/messages', () =>
      refuse
        ? { status: 400, body: { detail: '消息最多 1000 个字' } }
        : { body: message(2, '重发') },
    );
    renderChat();
    await loadedWith(1);
    fireEvent.changeText(field(), '重发');
    pressSend();
    await screen.findByText('消息最多 1000 个字');
    expect(field().props.value).toBe('重发');
    expect(bubbles()).toEqual(['小美：hi']);

    refuse = false;
    pressSend();
    await loadedWith(2);
    expect(field().props.value).toBe('');
  });

  test('a second press while the first send waits posts nothing more', async () => {
    const answer = held({ body: message(2, '一次') });
    service.on('POST /conversations/3/messages', answer.route);
    renderChat();
    await loadedWith(1);
    fireEvent.changeText(field(), '一次');
    pressSend();
    // From here the first request is known to be under way, so the button and the keyboard are
    // both tried during the wait.
    await act(() => answer.arrived);
    pressSend();
    fireEvent(field(), 'submitEditing');
    await act(async () => {
      answer.release();
      await act(() => settle(50));
    });
    expect(sends()).toHaveLength(1);
    expect(bubbles()).toEqual(['小美：hi', '我：一次']);
  });

  test('what is typed while a message is on its way stays in the field', async () => {
    const answer = held({ body: message(2, '第一句') });
    service.on('POST /conversations/3/messages', answer.route);
    renderChat();
    await loadedWith(1);
    fireEvent.changeText(field(), '第一句');
    pressSend();
    await act(() => answer.arrived);
    // When the answer comes, the field no longer equals the text that was sent ('第一句'), so
    // `ChatInput` leaves it alone instead of emptying it.
    fireEvent.changeText(field(), '第一句，第二句');
    await act(async () => {
      answer.release();
      await act(() => settle(50));
    });
    expect(bubbles()).toEqual(['小美：hi', '我：第一句']);
    expect(field().props.value).toBe('第一句，第二句');
  });

  test.each(['answer first', 'echo first'])(
    'a message that comes back as answer and as echo shows once (%s)',
    async (order) => {
      const sent = message(2, '只一次');
      service.on('POST /conversations/3/messages', async () => {
        // Publishing inside the route puts the echo ahead of the answer: the POST stays open for
        // another 30 ms while the view handles the event.
        if (order === 'echo first') {
          (Realtime.events as EventStream<RealtimeEvent>).publish(messageEvent(sent));
          await settle(30);
        }
        return { body: sent };
      });
      renderChat();
      await loadedWith(1);
      fireEvent.changeText(field(), '只一次');
      pressSend();
      await loadedWith(2);
      // The copy has the same id but is a different object, so duplicates have to be recognised by
      // id and not by identity.
      if (order === 'answer first') await publish(messageEvent({ ...sent }));
      await act(() => settle(50));
      expect(bubbles()).toEqual(['小美：hi', '我：只一次']);
    },
  );
});

describe('realtime messages', () => {
  test('only "message" events with object data for this conversation are appended', async () => {
    userChat([message(1, 'hi', 7)]);
    renderChat();
    await loadedWith(1);
    // Just one of these is appended: the one whose conversation id is the text '3', which counts
    // as 3. An array is not accepted as object data, and the last event repeats id 1, which is
    // already shown.
    await publish(
      messageEvent(message(2, '别的会话', 7, 4)),
      { type: 'call', data: message(3, '类型不对', 7) },
      messageEvent('text'),
      messageEvent([message(4, '列表', 7)]),
      messageEvent(null),
      { type: 'message' },
      'not an event',
      messageEvent({ ...message(5, '字符串的会话号', 7), conversation_id: '3' }),
      messageEvent(message(1, '同一个号', 7)),
    );
    expect(bubbles()).toEqual(['小美：hi', '小美：字符串的会话号']);
  });

  test('events before the conversation is known are ignored, later ones appended', async () => {
    const open = held({ body: { id: 3 } });
    service
      .on('GET /hosts/7', { body: hostRecord })
      .on('POST /conversations/7', open.route)
      .on('GET /conversations/3/messages', { body: [] });
    renderChat();
    await act(() => open.arrived);
    // The event is for conversation 3, but the chat does not know its number until the held answer
    // arrives. The message list is empty, so a bubble seen afterwards could only have come from
    // this event.
    await publish(messageEvent(message(2, '太早', 7)));
    await act(async () => {
      open.release();
      await act(() => settle(50));
    });
    expect(bubbles()).toEqual([]);
    await publish(messageEvent(message(3, '及时', 7)));
    expect(bubbles()).toEqual(['小美：及时']);
  });

  test('a message that arrives while the list loads is kept after it', async () => {
    const list = held({ body: [message(1, '旧的', 7)] });
    service
      .on('GET /hosts/7', { body: hostRecord })
      .on('POST /conversations/7', { body: { id: 3 } })
      .on('GET /conversations/3/messages', list.route);
    renderChat();
    await act(() => list.arrived);
    // Message 1 is also in the list being held back. It must show once, and message 2 must come
    // after the loaded ones although it arrived before them.
    await publish(messageEvent(message(2, '路上的', 7)), messageEvent(message(1, '旧的', 7)));
    await act(async () => {
      list.release();
      await act(() => settle(50));
    });
    expect(bubbles()).toEqual(['小美：旧的', '小美：路上的']);
  });

  test('appending draws one new bubble and jumps to the end', async () => {
    userChat([1, 2, 3, 4, 5].map((id) => message(id, `第${id}条`, id % 2 === 0 ? 1 : 7)));
    const jumps = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    // Every bubble names its sender once per drawing.
    const drawn = jest.spyOn(strings, 'bubbleLabel');
    renderChat();
    await loadedWith(5);
    await waitFor(() => expect(jumps).toHaveBeenCalledWith({ animated: false }));
    // Clears the counts of the first drawing, so that what follows is due to the new message
    // alone. A single `bubbleLabel` call then shows that the five older bubbles were not drawn
    // again.
    drawn.mockClear();
    jumps.mockClear();

    await publish(messageEvent(message(6, '新的', 7)));
    expect(bubbles()).toHaveLength(6);
    expect(drawn.mock.calls).toEqual([['小美', '新的']]);
    await waitFor(() => expect(jumps).toHaveBeenCalledWith({ animated: false }));
    jumps.mockRestore();
    drawn.mockRestore();
  });

  test('a long chat opens on its newest messages; scrolling up draws older ones a group at a time, in place', async () => {
    // `labels[i]` belongs to message i + 1. The expected slices show groups of 20 counted from the
    // oldest: 1–20, 21–40, 41–60 and 61–65. The chat opens on the last two, 25 bubbles, and a
    // scroll near the top adds one group.
    const labels = Array.from({ length: 65 }, (_, i) => `小美：第${i + 1}条`);
    userChat(labels.map((_, i) => message(i + 1, `第${i + 1}条`, 7)));
    const moves = jest.spyOn(ScrollView.prototype, 'scrollTo');
    renderChat();
    // The newest group and the one before it, in order: messages 41 to 65.
    await waitFor(() => expect(bubbles()).toEqual(labels.slice(40)));
    const list = screen.getByTestId('message-list');
    // Reports a window 700 high. With a content height of 2000, an offset of 1300 is the very end,
    // since 1300 + 700 = 2000.
    const scrolled = (y: number, height: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y },
          contentSize: { height, width: 390 },
          layoutMeasurement: { height: 700, width: 390 },
        },
      });
    // At the end, then a screen up: nothing more yet.
    scrolled(1300, 2000);
    scrolled(900, 2000);
    expect(bubbles()).toHaveLength(25);
    // Near the top: the one group before is drawn above, and the shown ones keep their place.
    scrolled(300, 2000);
    expect(bubbles()).toEqual(labels.slice(20));
    // The older group made the content grow from 2000 to 2800. Adding those 800 to the offset of
    // 300 gives 1100, which keeps the same messages under the reader's eyes.
    fireEvent(list, 'contentSizeChange', 390, 2800);
    expect(moves).toHaveBeenLastCalledWith({ y: 1100, animated: false });
    // Near the top again: the first group.
    scrolled(200, 2800);
    expect(bubbles()).toEqual(labels);
    // An arrival still appends at the end and leaves the drawn groups drawn.
    await publish(messageEvent(message(66, '新的', 7)));
    expect(bubbles()).toEqual([...labels, '小美：新的']);
    moves.mockRestore();
  });

  test('the view listens to the realtime stream while it is shown, and only then', async () => {
    userChat();
    const stream = Realtime.events as EventStream<RealtimeEvent>;
    // Counts the stream's subscriptions directly, since a listener left behind after unmounting
    // would not show on the screen.
    const listeners = () =>
      (stream as unknown as { subscriptions: Set<unknown> }).subscriptions.size;
    const { view } = renderChat();
    expect(listeners()).toBe(1);
    // Lets the loading get as far as the message list before the view is taken away.
    await waitFor(() => expect(service.to('GET /conversations/3/messages')).toHaveLength(1));
    view.unmount();
    expect(listeners()).toBe(0);
  });
});

describe('back after a gap', () => {
  test('the list is asked for again: missed messages show once, in order, the draft untouched', async () => {
    userChat([message(1, '在吗', 7), message(2, '在的')]);
    renderChat();
    await loadedWith(2);
    fireEvent.changeText(field(), '写了一半');
    // Message 4 came by event before the reload; 3 went by unheard while the socket was down.
    await publish(messageEvent(message(4, '第四条', 7)));
    service.on('GET /conversations/3/messages', {
      body: [
        message(1, '在吗', 7),
        message(2, '在的'),
        message(3, '第三条', 7),
        message(4, '第四条', 7),
      ],
    });
    await act(async () => {
      (Realtime.resumes as EventStream<Resume>).publish('reconnect');
      await service.answered();
    });
    // Message 3 must land before message 4 although 4 was already shown, so the reload has to put
    // missed messages in their place and not append them.
    expect(bubbles()).toEqual([
      strings.bubbleLabel('小美', '在吗'),
      strings.bubbleLabel(strings.ownSender, '在的'),
      strings.bubbleLabel('小美', '第三条'),
      strings.bubbleLabel('小美', '第四条'),
    ]);
    expect(field().props.value).toBe('写了一半');
  });

  test('a chat whose opening the gap cut short opens again', async () => {
    service.on('GET /conversations', { status: 503, body: { detail: '网络连接失败，请检查网络' } });
    renderChat(host, 1);
    await screen.findByText('网络连接失败，请检查网络');
    // The first attempt never learnt the conversation's id, so the resume has to start again from
    // the list; reading messages alone would have nothing to ask for.
    service
      .on('GET /conversations', { body: [{ id: 3, user_id: 1, peer_nickname: '小明' }] })
      .on('GET /conversations/3/messages', { body: [message(1, '在吗')] });
    await act(async () => {
      (Realtime.resumes as EventStream<Resume>).publish('reconnect');
      await service.answered();
    });
    expect(bubbles()).toEqual([strings.bubbleLabel('小明', '在吗')]);
  });

  test('a reload that fails changes nothing and says nothing', async () => {
    userChat([message(1, '在吗', 7)]);
    renderChat();
    await loadedWith(1);
    // Unlike a failed first load, which shows its message, a failed reload stays silent and the
    // bubbles already drawn remain. The resume here is 'foreground', which asks for the list just
    // as 'reconnect' does.
    service.on('GET /conversations/3/messages', { status: 500, body: { detail: '忙' } });
    await act(async () => {
      (Realtime.resumes as EventStream<Resume>).publish('foreground');
      await service.answered();
    });
    expect(bubbles()).toEqual([strings.bubbleLabel('小美', '在吗')]);
    expect(screen.queryByText('忙')).toBeNull();
  });
});

describe('the voice call control', () => {
  test('a host has none', async () => {
    service.on('GET /conversations', { body: [] });
    renderChat(host, 1);
    // The absence is checked only after the chat has begun to load.
    await waitFor(() => expect(service.to('GET /conversations')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: strings.voiceCallLabel })).toBeNull();
  });

  test("a user's press invites the host to a voice call and hands the record to the shell", async () => {
    userChat();
    const ringing = { id: 5, host_id: 7, kind: 'voice', status: 'ringing' };
    service.on('POST /calls/7', { body: ringing });
    const { onCall } = renderChat();
    // Pressed without waiting for the conversation to open: the invitation needs only the peer's
    // id.
    fireEvent.press(screen.getByRole('button', { name: strings.voiceCallLabel }));
    await waitFor(() => expect(onCall).toHaveBeenCalledTimes(1));
    expect(onCall.mock.calls[0][0]).toEqual(ringing);
  });

  // The last column tells whether the call reached the shell. A refused invitation throws before
  // `onCall` runs; in the other case the invitation succeeds and `onCall` itself rejects, and its
  // message is shown without the "Exception: " prefix.
  test.each([
    ['the invitation is refused', { status: 402, body: { detail: '余额不足' } }, '余额不足', false],
    ['the shell fails to take the call', { body: { id: 5 } }, '房间出错', true],
  ])('a failure shows its message when %s', async (_, answer, text, handed) => {
    userChat();
    service.on('POST /calls/7', answer);
    const { onCall } = renderChat();
    onCall.mockRejectedValue(new Error('Exception: 房间出错'));
    fireEvent.press(screen.getByRole('button', { name: strings.voiceCallLabel }));
    await screen.findByText(text);
    expect(onCall).toHaveBeenCalledTimes(handed ? 1 : 0);
  });
});
