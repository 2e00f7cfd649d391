import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../api';
import { Realtime, type RealtimeEvent, type Resume } from '../live';
import type { EventStream } from '../live/eventStream';
import { moreLabel, unblockAction } from '../safety/strings';
import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { ChatView } from './ChatView';
import { InboxView } from './InboxView';
import { unreadBadge, unreadLabel } from './strings';
import { unreadTotal } from './unread';

const service = withFakeService();
const user = { id: 1, role: 'user' };

function message(id: number, senderId: number): JsonObject {
  return { id, conversation_id: 3, sender_id: senderId, text: `第${id}条` };
}

async function publish(...events: RealtimeEvent[]) {
  await act(async () => {
    const stream = Realtime.events as EventStream<RealtimeEvent>;
    for (const event of events) stream.publish(event);
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

const marks = () =>
  service.to('POST /conversations/3/read').map((request) => JSON.parse(request.body));

afterEach(() => Realtime._reset());

describe('unread counts', () => {
  test.each([
    [0, ''],
    [-2, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%s waiting reads as the badge "%s"', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  test('the inbox badges each row by its own count, and tells a screen reader of it', () => {
    renderScreen(
      <InboxView
        conversations={[
          { id: 1, peer_nickname: '小美', last_text: '在吗', unread: 3 },
          { id: 2, peer_nickname: '阿明', last_text: '好', unread: 0 },
          { id: 3, peer_nickname: '老王', last_text: '?', unread: 150 },
          { id: 4, peer_nickname: '小雨', last_text: '嗯' },
        ]}
        isHost
        onOpen={() => undefined}
      />,
    );
    expect(screen.getAllByTestId('unread-badge').map((badge) => badge.props.children)).toEqual([
      '3',
      '99+',
    ]);
    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => [row.props.accessibilityLabel, row.props.accessibilityHint])).toEqual([
      ['小美 在吗', unreadLabel('3')],
      ['阿明 好', undefined],
      ['老王 ?', unreadLabel('99+')],
      ['小雨 嗯', undefined],
    ]);
  });

  test('the tab total adds every row, reading anything unusable as none', () => {
    expect(
      unreadTotal([{ unread: 3 }, { unread: '2' }, { unread: null }, {}, 'x', { unread: -1 }]),
    ).toBe(5);
  });
});

describe('reading in an open chat', () => {
  test('opening marks up to the newest message, and each peer message shown marks again', async () => {
    service
      .on('GET /hosts/7', { body: { user_id: 7, nickname: '小美', is_blocked: false } })
      .on('POST /conversations/7', { body: { id: 3, user_id: 1, host_id: 7 } })
      .on('GET /conversations/3/messages', { body: [message(10, 7), message(11, 1)] })
      .on('POST /conversations/3/read', { body: { id: 3, unread: 0 } });
    renderScreen(<ChatView user={user} peerId={7} isHost={false} onCall={async () => undefined} />);
    await waitFor(() => expect(marks()).toEqual([{ message_id: 11 }]));

    // The account's own message needs no mark; the peer's does.
    await publish({ type: 'message', data: message(12, 1) } as RealtimeEvent);
    await publish({ type: 'message', data: message(13, 7) } as RealtimeEvent);
    await waitFor(() => expect(marks()).toEqual([{ message_id: 11 }, { message_id: 13 }]));
  });

  test('back after a gap, what the reload brings in is read too', async () => {
    service
      .on('GET /hosts/7', { body: { user_id: 7, nickname: '小美' } })
      .on('POST /conversations/7', { body: { id: 3, user_id: 1, host_id: 7 } })
      .on('GET /conversations/3/messages', { body: [message(10, 7)] })
      .on('POST /conversations/3/read', { body: { id: 3, unread: 0 } });
    renderScreen(<ChatView user={user} peerId={7} isHost={false} onCall={async () => undefined} />);
    await waitFor(() => expect(marks()).toEqual([{ message_id: 10 }]));
    // Two messages went by unheard while the socket was down.
    service.on('GET /conversations/3/messages', {
      body: [message(10, 7), message(11, 7), message(12, 7)],
    });
    await act(async () => {
      (Realtime.resumes as EventStream<Resume>).publish('reconnect');
      await service.answered();
    });
    await waitFor(() => expect(marks()).toEqual([{ message_id: 10 }, { message_id: 12 }]));
  });

  test('a burst of messages while a mark is out costs one more request, for the newest', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    service
      .on('GET /conversations', {
        body: [{ id: 3, user_id: 1, host_id: 7, peer_nickname: '阿明' }],
      })
      .on('GET /conversations/3/messages', { body: [message(20, 1)] })
      .on('POST /conversations/3/read', async () => {
        await gate;
        return { body: { id: 3, unread: 0 } };
      });
    renderScreen(
      <ChatView user={{ id: 7, role: 'host' }} peerId={1} isHost onCall={async () => undefined} />,
    );
    await waitFor(() => expect(marks()).toHaveLength(1));
    await publish(
      ...[21, 22, 23].map((id) => ({ type: 'message', data: message(id, 1) }) as RealtimeEvent),
    );
    expect(marks()).toHaveLength(1);
    release();
    await waitFor(() => expect(marks()).toEqual([{ message_id: 20 }, { message_id: 23 }]));
    await act(() => service.answered(100));
    expect(marks()).toHaveLength(2);
  });

  test("the header's 更多 menu knows a host the account already blocked", async () => {
    service
      .on('GET /hosts/7', { body: { user_id: 7, nickname: '小美', is_blocked: true } })
      .on('POST /conversations/7', { body: { id: 3, user_id: 1, host_id: 7 } })
      .on('GET /conversations/3/messages', { body: [] });
    renderScreen(<ChatView user={user} peerId={7} isHost={false} onCall={async () => undefined} />);
    await waitFor(() => expect(screen.getByText(/小美/)).toBeOnTheScreen());
    await waitFor(() => expect(service.to('GET /conversations/3/messages')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: moreLabel }));
    expect(screen.getByRole('menuitem', { name: unblockAction })).toBeOnTheScreen();
  });
});
