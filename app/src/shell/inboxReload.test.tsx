/*
 * Runs the home screen's inbox against a fake service that answers by cursor, and checks both the
 * rows shown and the exact requests sent. `inboxService` sets the answers, `openInbox` brings the
 * screen past its first two loads, and `message` then triggers one more reload. Each answer
 * carries the cursor for the next request, so the list of URLs shows which answer the screen last
 * took.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Realtime, type RealtimeEvent } from '../live';
import type { EventStream } from '../live/eventStream';
import type { Resume } from '../live/realtime';
import { json, withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { HomePage } from './HomePage';

const service = withFakeService();
const host = { id: 7, username: 'h7', role: 'host', coins: 0 };

const row = (id: number, peer: string, minute: number, text: string) => ({
  id,
  user_id: 10 + id,
  host_id: 7,
  peer_nickname: peer,
  last_text: text,
  updated_at: `2027-01-02T20:${String(minute).padStart(2, '0')}:00.000Z`,
  unread: 0,
});

/**
 * The service's inbox answers: the whole list with its cursor in the header, and one answer per
 * cursor for the reloads after it; `whole` may change between loads.
 */
function inboxService(whole: () => object[], since: Record<string, object>) {
  // The bare path returns an array with its cursor in a header, while a `since` answer carries the
  // cursor in its body. A cursor the test did not prepare gets a 404, so a reload from the wrong
  // place cannot pass for one without changes.
  service.handler = (request) => {
    if (request.url === '/calls/active') return json('null');
    if (request.url === '/conversations') {
      return {
        headers: { 'Content-Type': 'application/json', 'Inbox-Cursor': 'c1' },
        body: JSON.stringify(whole()),
      };
    }
    const cursor = /^\/conversations\?since=(.*)$/.exec(request.url)?.[1];
    const answer = cursor === undefined ? undefined : since[decodeURIComponent(cursor)];
    return answer ? json(JSON.stringify(answer)) : json('{"detail":"Not Found"}', 404);
  };
}

const inboxRequests = () =>
  service.received.map((r) => r.url).filter((url) => url.startsWith('/conversations'));

/** The rows' titles, top to bottom. */
const titles = () => screen.queryAllByText(/^小[A-Z]$/).map((node) => node.props.children);

/**
 * The event names conversation 1 whatever the test goes on to expect: the rows come from the
 * service's answer to the reload, not from the event.
 */
async function message() {
  await act(async () => {
    (Realtime.events as EventStream<RealtimeEvent>).publish({
      type: 'message',
      data: { conversation_id: 1 },
    });
  });
}

// Loads start spaced out; under a busy machine one may take a while.
const loaded = { timeout: 5000 };

beforeEach(() => {
  jest.spyOn(Realtime, 'start').mockResolvedValue();
  jest.spyOn(Realtime, 'stop').mockResolvedValue();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await Realtime._reset();
});

/**
 * Moves the cursor on without touching the list.
 */
const quiet = (cursor: string) => ({ cursor, full: false, conversations: [], gone: [] });

/** Opens the inbox and waits for both its loads: the shell's first, and the tab's reload. */
async function openInbox() {
  renderScreen(
    <HomePage user={host} onSignOut={() => undefined} onUserChanged={() => undefined} />,
  );
  // The bar takes touches only once it has been laid out.
  fireEvent(await screen.findByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId('tab-messages'));
  // The second request is the one sent from 'c1'. Its answer moves the cursor to 'c2', where the
  // tests' first message picks up.
  await waitFor(() => expect(inboxRequests()).toHaveLength(2), loaded);
}

test('a message reloads what changed since the last answer and merges it in the list’s order', async () => {
  inboxService(() => [row(2, '小B', 20, '早'), row(1, '小A', 10, '更早')], {
    c1: quiet('c2'),
    c2: { cursor: 'c3', full: false, conversations: [row(1, '小A', 30, '新消息')], gone: [] },
    c3: { cursor: 'c4', full: false, conversations: [row(3, '小C', 40, '你好')], gone: [2] },
  });
  await openInbox();
  await waitFor(() => expect(titles()).toEqual(['小B', '小A']), loaded);

  await message();
  // 小A moves from minute 10 to 30 and so passes 小B at 20.
  await waitFor(() => expect(titles()).toEqual(['小A', '小B']), loaded);
  expect(screen.getByText('新消息')).toBeOnTheScreen();

  await message();
  // One answer both adds 小C at minute 40 and removes conversation 2, which is 小B.
  await waitFor(() => expect(titles()).toEqual(['小C', '小A']), loaded);
  // The bare path appears once: after the first load each request starts from the cursor of the
  // answer before it.
  expect(inboxRequests()).toEqual([
    '/conversations',
    '/conversations?since=c1',
    '/conversations?since=c2',
    '/conversations?since=c3',
  ]);
});

test('an answer the service could not give from the cursor replaces the list', async () => {
  inboxService(() => [row(2, '小B', 20, '早'), row(1, '小A', 10, '更早')], {
    c1: quiet('c2'),
    c2: { cursor: 'c9', full: true, conversations: [row(4, '小D', 50, '全新')], gone: [] },
  });
  await openInbox();
  await waitFor(() => expect(titles()).toEqual(['小B', '小A']), loaded);
  await message();
  // `gone` is empty, so 小A and 小B can only leave because `full` replaces the list instead of
  // merging into it.
  await waitFor(() => expect(titles()).toEqual(['小D']), loaded);
});

test('back after a gap the shell loads the whole list again, and reloads from its cursor', async () => {
  // Read through a closure at each request, so assigning it later changes what the next whole load
  // returns.
  let whole = [row(1, '小A', 10, '更早')];
  inboxService(() => whole, { c1: quiet('c2') });
  await openInbox();
  await waitFor(() => expect(titles()).toEqual(['小A']), loaded);
  const stream = Realtime.resumes as unknown as { subscriptions: Set<unknown> };
  // An event published before the shell has subscribed would reach no listener, so the test waits
  // for a subscription first.
  await waitFor(() => expect(stream.subscriptions.size).toBeGreaterThan(0));

  // Changed before the resume is published, so the load it causes already finds 小E.
  whole = [row(5, '小E', 55, '断线时来的'), row(1, '小A', 10, '更早')];
  await act(async () => (Realtime.resumes as EventStream<Resume>).publish('reconnect'));
  await waitFor(() => expect(titles()).toEqual(['小E', '小A']), loaded);
  await message();
  await waitFor(() => expect(inboxRequests()).toHaveLength(4), loaded);
  // The last request goes back to 'c1' because the second whole load brought that cursor again in
  // its header, replacing the 'c2' held before the gap.
  expect(inboxRequests()).toEqual([
    '/conversations',
    '/conversations?since=c1',
    '/conversations',
    '/conversations?since=c1',
  ]);
});
