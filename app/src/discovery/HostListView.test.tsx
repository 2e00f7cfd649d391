import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Api, type JsonValue } from '../api';
import { Realtime, type RealtimeEvent, type Resume } from '../live';
import type { EventStream } from '../live/eventStream';
import { type Answer, withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { retryLabel } from '../ui/strings';
import { HostListView } from './HostListView';

const service = withFakeService();

const host = (id: number, nickname: string) => ({ user_id: id, nickname, is_online: true });
const stored = [host(1, '旧一'), host(2, '旧二')];
const fresh = [host(3, '新三'), host(4, '新四'), host(5, '新五')];

/** A reply that waits until the test lets it go. */
function gate(answer: Answer) {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, route: async () => (await opened, answer) };
}

function names(): string[] {
  return screen
    .queryAllByRole('button', { name: /，(在线|离线)$/ })
    .map((card) => String(card.props.accessibilityLabel).split('，')[0] ?? '');
}

const progress = () => screen.queryByTestId('host-list-progress');
const chip = (label: string) => screen.getByRole('radio', { name: label });

async function storedFeed(category: string) {
  return Api.cachedFeed(category);
}

function serve(categories: JsonValue, hosts: Answer | (() => Promise<Answer>), query = '') {
  service.on('GET /hosts/categories', { body: categories });
  service.on(`GET /hosts${query}`, hosts);
}

describe('HostListView', () => {
  test('first start: the progress indicator until both replies are in, then the grid, stored for next time', async () => {
    const hosts = gate({ body: fresh });
    serve(['推荐', '甜美'], hosts.route);
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(service.count('/hosts')).toBe(1));
    expect(progress()).not.toBeNull();

    hosts.open();
    await waitFor(() => expect(names()).toEqual(['新三', '新四', '新五']));
    expect(progress()).toBeNull();
    expect(screen.getAllByRole('radio').map((c) => c.props.accessibilityLabel)).toEqual([
      '推荐',
      '甜美',
    ]);
    expect(chip('推荐')).toBeChecked();
    await waitFor(async () =>
      expect(await storedFeed('推荐')).toEqual({ hosts: fresh, categories: ['推荐', '甜美'] }),
    );
    // "推荐" asks for every host: no category filter.
    expect(service.received.map((r) => r.url).sort()).toEqual(['/hosts', '/hosts/categories']);
  });

  test('first start with an empty host list: "暂无主播"', async () => {
    serve(['推荐'], { body: [] });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await screen.findByText('暂无主播');
    expect(progress()).toBeNull();
    expect(screen.queryByRole('button', { name: retryLabel })).toBeNull();
  });

  test.each([
    ['a failed host request', { status: 500, body: { detail: '服务器错误' } }, '服务器错误'],
    ['a reply that is not a list', { body: { hosts: fresh } }, '响应格式错误'],
  ])(
    'first start with %s and nothing stored: its reason and 重试, which loads again',
    async (_, answer, reason) => {
      serve(['推荐'], answer);
      renderScreen(<HostListView onOpenProfile={() => undefined} />);
      expect(await screen.findByText(reason)).toBeOnTheScreen();
      expect(screen.queryByText('暂无主播')).toBeNull();

      serve(['推荐'], { body: fresh });
      fireEvent.press(screen.getByRole('button', { name: retryLabel }));
      await waitFor(() => expect(names()).toEqual(['新三', '新四', '新五']));
      expect(screen.queryByText(reason)).toBeNull();
    },
  );

  test('the stored feed fills the grid before any reply, then the service replaces and stores it', async () => {
    await Api.cacheFeed('推荐', stored, ['推荐', '旧类']);
    const hosts = gate({ body: fresh });
    serve(['推荐', '新类'], hosts.route);
    renderScreen(<HostListView onOpenProfile={() => undefined} />);

    await waitFor(() => expect(names()).toEqual(['旧一', '旧二']));
    screen.getByRole('radio', { name: '旧类' });
    expect(service.count('/hosts')).toBe(1);

    hosts.open();
    await waitFor(() => expect(names()).toEqual(['新三', '新四', '新五']));
    screen.getByRole('radio', { name: '新类' });
    await waitFor(async () =>
      expect(await storedFeed('推荐')).toEqual({ hosts: fresh, categories: ['推荐', '新类'] }),
    );
  });

  test('a failed host request keeps the stored grid, silently', async () => {
    await Api.cacheFeed('推荐', stored, ['推荐']);
    serve(['推荐'], { status: 503, body: { detail: '维护中' } });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(service.count('/hosts')).toBe(1));
    await service.quiet();
    expect(names()).toEqual(['旧一', '旧二']);
    expect(screen.queryByText('维护中')).toBeNull();
    expect((await storedFeed('推荐')).hosts).toEqual(stored);
  });

  test('a stored host list that is empty counts as absent: the indicator stays until the reply', async () => {
    await Api.cacheFeed('推荐', [], ['推荐']);
    const hosts = gate({ body: fresh });
    serve(['推荐'], hosts.route);
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(service.count('/hosts')).toBe(1));
    expect(progress()).not.toBeNull();
    hosts.open();
    await waitFor(() => expect(names()).toEqual(['新三', '新四', '新五']));
  });

  test('an unreadable stored feed counts as absent', async () => {
    await Api.cacheFeed('推荐', stored, ['推荐']);
    await AsyncStorage.setItem('cachedHosts_推荐', '[{"user_id": 1,');
    serve(['推荐'], { body: fresh });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(names()).toEqual(['新三', '新四', '新五']));
  });

  test('the category and host requests are out together', async () => {
    const arrived = new Set<string>();
    const together: Record<string, boolean> = {};
    const meet = (name: string, other: string, body: unknown) => async () => {
      arrived.add(name);
      const deadline = Date.now() + 1000;
      while (!arrived.has(other) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      together[name] = arrived.has(other);
      return { body };
    };
    service.on('GET /hosts/categories', meet('categories', 'hosts', ['推荐']));
    service.on('GET /hosts', meet('hosts', 'categories', fresh));
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(together).toEqual({ categories: true, hosts: true });
  });

  test('switching to a category with nothing stored whose request fails keeps the grid shown before', async () => {
    serve(['推荐', '性感'], { body: fresh });
    service.on(`GET /hosts?category=${encodeURIComponent('性感')}`, { status: 500 });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(names()).toHaveLength(3));

    fireEvent.press(chip('性感'));
    expect(chip('性感')).toBeChecked();
    expect(progress()).not.toBeNull();
    await waitFor(() => expect(service.count('/hosts?category=%E6%80%A7%E6%84%9F')).toBe(1));
    await service.quiet();
    expect(progress()).toBeNull();
    expect(names()).toEqual(['新三', '新四', '新五']);
    expect(chip('推荐')).not.toBeChecked();
    expect((await storedFeed('性感')).hosts).toBeNull();
  });

  test('a number category shows and is sent and stored as its text', async () => {
    serve(['推荐', 5], { body: fresh });
    service.on('GET /hosts?category=5', { body: stored });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(names()).toHaveLength(3));
    fireEvent.press(chip('5'));
    await waitFor(() => expect(names()).toEqual(['旧一', '旧二']));
    expect(chip('5')).toBeChecked();
    await waitFor(async () => expect((await storedFeed('5')).hosts).toEqual(stored));
  });

  test('an empty category list leaves the chips as they were, and they are what is stored', async () => {
    serve([], { body: fresh });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(screen.getAllByRole('radio').map((c) => c.props.accessibilityLabel)).toEqual([
      '推荐',
      '性感',
      '可爱',
    ]);
    await waitFor(async () =>
      expect((await storedFeed('推荐')).categories).toEqual(['推荐', '性感', '可爱']),
    );
  });

  test('a reply for a category the user has left is stored under it but not shown', async () => {
    serve(['推荐', 'A', 'B'], { body: fresh });
    const slowA = gate({ body: stored });
    service.on('GET /hosts?category=A', slowA.route);
    service.on('GET /hosts?category=B', { body: [host(9, '乙九')] });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(names()).toHaveLength(3));

    fireEvent.press(chip('A'));
    await waitFor(() => expect(service.count('/hosts?category=A')).toBe(1));
    fireEvent.press(chip('B'));
    await waitFor(() => expect(names()).toEqual(['乙九']));
    slowA.open();
    await waitFor(async () => expect((await storedFeed('A')).hosts).toEqual(stored));
    expect(names()).toEqual(['乙九']);
    expect(chip('B')).toBeChecked();
  });

  test('tapping the selected chip loads it again', async () => {
    serve(['推荐'], { body: fresh });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(names()).toHaveLength(3));
    fireEvent.press(chip('推荐'));
    await waitFor(() => expect(service.count('/hosts')).toBe(2));
  });

  test('a view removed while its requests are out stores nothing', async () => {
    const hosts = gate({ body: fresh });
    serve(['推荐'], hosts.route);
    const view = renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(service.count('/hosts')).toBe(1));
    view.unmount();
    hosts.open();
    await service.quiet();
    expect(await storedFeed('推荐')).toEqual({ hosts: null, categories: null });
  });

  test('a host turning offline or online changes its card where it stands; after a gap the list is asked again', async () => {
    serve(['推荐'], { body: fresh });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await screen.findByRole('button', { name: '新四，在线' });
    const presence = (hostId: number, online: boolean) => ({
      type: 'presence',
      data: { user_id: hostId, is_online: online },
    });
    await act(async () => {
      const stream = Realtime.events as EventStream<RealtimeEvent>;
      stream.publish(presence(4, false));
      stream.publish(presence(9, false));
      await Promise.resolve();
    });
    await screen.findByRole('button', { name: '新四，离线' });
    expect(names()).toEqual(['新三', '新四', '新五']);
    screen.getByRole('button', { name: '新三，在线' });
    expect(service.count('/hosts')).toBe(1);

    serve(['推荐'], { body: [host(4, '新四'), host(3, '新三')] });
    act(() => (Realtime.resumes as EventStream<Resume>).publish('reconnect'));
    await waitFor(() => expect(names()).toEqual(['新四', '新三']));
    screen.getByRole('button', { name: '新四，在线' });
  });

  test('a card tap opens that host', async () => {
    serve(['推荐'], { body: fresh });
    const onOpenProfile = jest.fn();
    renderScreen(<HostListView onOpenProfile={onOpenProfile} />);
    fireEvent.press(await screen.findByRole('button', { name: '新四，在线' }));
    expect(onOpenProfile).toHaveBeenCalledWith(4);
  });
});

describe('the grid', () => {
  test('builds the cells near the view, not one per host', async () => {
    const many = Array.from({ length: 500 }, (_, i) => host(i + 1, `主播${i + 1}`));
    serve(['推荐'], { body: many });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(names().length).toBeGreaterThan(0));
    expect(names().length).toBeLessThan(40);
    expect(names().slice(0, 2)).toEqual(['主播1', '主播2']);
  });
});

describe("the grid's pictures", () => {
  const pictured = (id: number) => ({
    ...host(id, `主播${id}`),
    cover_url: `/uploads/c${id}.jpg`,
    avatar_url: `/uploads/a${id}.png`,
  });
  /** Per card, in grid order: whether its cover and its avatar are asked for. */
  function pictures(): [boolean, boolean][] {
    return screen
      .getAllByTestId('host-tile')
      .map((tile) => [
        within(within(tile).getByTestId('tile-media')).queryByTestId('net-image') !== null,
        within(within(tile).getByTestId('tile-avatar')).queryByTestId('net-image') !== null,
      ]);
  }
  const loaded = () => ({ nativeEvent: { source: { url: '', width: 540, height: 360 } } });
  function cover(index: number) {
    const tile = screen.getAllByTestId('host-tile')[index];
    if (!tile) throw new Error(`no card ${index}`);
    return within(within(tile).getByTestId('tile-media')).getByTestId('net-image');
  }

  test("the first row's covers come first; the rest once both have loaded or failed", async () => {
    serve(['推荐'], { body: [1, 2, 3, 4].map(pictured) });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(names()).toHaveLength(4));
    expect(pictures()).toEqual([
      [true, false],
      [true, false],
      [false, false],
      [false, false],
    ]);
    fireEvent(cover(0), 'load', loaded());
    expect(pictures()[2]).toEqual([false, false]);
    fireEvent(cover(1), 'error', { nativeEvent: { error: 'gone' } });
    await waitFor(() =>
      expect(pictures()).toEqual([
        [true, true],
        // The failed cover gives way to the card's plain fill.
        [false, true],
        [true, true],
        [true, true],
      ]),
    );
  });

  test('a first row that never answers holds the rest for a second at most', async () => {
    serve(['推荐'], { body: [1, 2, 3].map(pictured) });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(pictures()[2]).toEqual([false, false]);
    await waitFor(
      () =>
        expect(pictures()).toEqual([
          [true, true],
          [true, true],
          [true, true],
        ]),
      {
        timeout: 3000,
      },
    );
  });

  test('a card without pictures shows its initial at once and does not hold the others', async () => {
    serve(['推荐'], { body: [host(1, '甲'), pictured(2), pictured(3)] });
    renderScreen(<HostListView onOpenProfile={() => undefined} />);
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(screen.getAllByTestId('tile-initial')).toHaveLength(1);
    fireEvent(cover(1), 'load', loaded());
    await waitFor(() => expect(pictures()[2]).toEqual([true, true]));
  });
});
