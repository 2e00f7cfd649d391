import { fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonValue } from '../api';
import { renderScreen } from '../testing/render';
import { InboxView } from './InboxView';
import { inboxEmptyForHost, inboxEmptyForUser, noMessagesYet } from './strings';

function renderInbox(conversations: JsonValue[], isHost = false) {
  const onOpen = jest.fn<void, [number]>();
  renderScreen(<InboxView conversations={conversations} isHost={isHost} onOpen={onOpen} />);
  return onOpen;
}

describe('InboxView', () => {
  test.each([
    [true, inboxEmptyForHost, inboxEmptyForUser],
    [false, inboxEmptyForUser, inboxEmptyForHost],
  ])("an empty list for isHost=%s shows the role's text and no row", (isHost, shown, other) => {
    renderInbox([], isHost);
    screen.getByText(shown);
    expect(screen.queryByText(other)).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  test('rows keep the service order and read title and subtitle leniently', () => {
    renderInbox([
      { id: 3, peer_nickname: '小美', last_text: '在吗' },
      { id: 1, peer_nickname: '阿明', last_text: null },
      { id: 2, peer_nickname: '老王' },
      { id: 4, peer_nickname: '小雨', last_text: '' },
      { id: 5, peer_nickname: 8, last_text: 12.5 },
      { id: 6, last_text: '没有名字' },
    ]);
    const rows = screen.getAllByRole('button');
    const texts = rows.map((row) =>
      within(row)
        .queryAllByText(/.*/)
        .map((line) => line.props.children),
    );
    expect(texts).toEqual([
      ['小美', '在吗'],
      ['阿明', noMessagesYet],
      ['老王', noMessagesYet],
      ['小雨', ''],
      ['8', '12.5'],
      ['', '没有名字'],
    ]);
    // Every row has a name a screen reader can say, even one without a nickname.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      '小美 在吗',
      `阿明 ${noMessagesYet}`,
      `老王 ${noMessagesYet}`,
      '小雨',
      '8 12.5',
      '对方 没有名字',
    ]);
  });

  test.each([
    ['a host opens the user', true, { user_id: 11, host_id: 7 }, 11],
    ['a user opens the host', false, { user_id: 11, host_id: 7 }, 7],
    ['a host on a row without user_id opens 0', true, { host_id: 7 }, 0],
    ['a user on a row without host_id opens 0', false, { user_id: 11 }, 0],
    ['a numeric text is read as its number', false, { host_id: '42' }, 42],
    ['a record that is no object opens 0', false, 'broken', 0],
  ])('%s', (_, isHost, conversation, peerId) => {
    const onOpen = renderInbox([conversation], isHost);
    fireEvent.press(screen.getByRole('button'));
    expect(onOpen.mock.calls).toEqual([[peerId]]);
  });

  test('rows with the same id are all shown', () => {
    renderInbox([
      { id: 1, peer_nickname: 'a' },
      { id: 1, peer_nickname: 'b' },
      { peer_nickname: 'c' },
      { peer_nickname: 'd' },
    ]);
    expect(screen.getAllByRole('button')).toHaveLength(4);
  });
});
