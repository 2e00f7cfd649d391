import { act, screen, waitFor } from '@testing-library/react-native';

import { Realtime, type RealtimeEvent } from '../live';
import type { EventStream } from '../live/eventStream';
import { unreadLabel } from '../messaging/strings';
import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { HomePage } from './HomePage';
import { tabMessages } from './strings';

const service = withFakeService();
const host = { id: 7, username: 'h7', role: 'host', coins: 0 };

beforeEach(() => {
  jest.spyOn(Realtime, 'start').mockResolvedValue();
  jest.spyOn(Realtime, 'stop').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

const messagesTab = () => screen.getByTestId('tab-messages');

test.each([
  ['a read on any device', { type: 'read', data: { conversation_id: 2, unread: 0 } }],
  ['a block on any device', { type: 'blocks', data: { account_id: 11, is_blocked: true } }],
])('the 信息 tab carries the total waiting, and follows %s', async (_name, event) => {
  let unread = [2, 98];
  service
    .on('GET /conversations', () => ({
      body: unread.map((count, index) => ({ id: index + 1, user_id: 10 + index, unread: count })),
    }))
    .on('GET /calls/active', { body: null });
  renderScreen(
    <HomePage user={host} onSignOut={() => undefined} onUserChanged={() => undefined} />,
  );
  // Loads start spaced out; under a busy machine the first may take a while.
  const loaded = { timeout: 5000 };
  await waitFor(
    () =>
      expect(messagesTab().props.accessibilityLabel).toBe(`${tabMessages} ${unreadLabel('99+')}`),
    loaded,
  );
  expect(screen.getByText('99+')).toBeOnTheScreen();

  unread = [0, 0];
  await act(async () => {
    (Realtime.events as EventStream<RealtimeEvent>).publish(event as RealtimeEvent);
  });
  // The toolkit fades the badge out; the tab's name says at once that nothing waits.
  await waitFor(
    () => expect(String(messagesTab().props.accessibilityLabel ?? tabMessages)).toBe(tabMessages),
    loaded,
  );
  expect(service.to('GET /conversations')).toHaveLength(2);
});
