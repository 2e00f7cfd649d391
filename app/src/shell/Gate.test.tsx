import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { Api } from '../api';
import { Realtime, Voice } from '../live';
import { type Answer, withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { secureItems } from '../testing/stores';
import { startFirstBoot } from './firstBoot';
import { Gate } from './Gate';
import * as t from './strings';

const service = withFakeService();

beforeEach(() => {
  jest.spyOn(Realtime, 'start').mockResolvedValue();
  jest.spyOn(Realtime, 'stop').mockResolvedValue();
  jest.spyOn(Voice, 'disconnect').mockResolvedValue();
  service.on('GET /conversations', { body: [] }).on('GET /calls/active', { body: null });
});
afterEach(() => jest.restoreAllMocks());

const host = (coins: number) => ({ id: 9, username: 'guest_9', role: 'host', coins });

/** An answer that waits until the test releases it, so the screen in between can be seen. */
function held(answer: Answer) {
  let arrived: (release: () => void) => void = () => undefined;
  const arrival = new Promise<() => void>((resolve) => (arrived = resolve));
  const route = () => new Promise<Answer>((resolve) => arrived(() => resolve(answer)));
  // Releasing waits for the request itself, which may still be on its way.
  const release = async () => {
    const answerNow = await arrival;
    await act(async () => answerNow());
  };
  return { route, release };
}

/** Lets the host console under the shell load before the test ends: its code comes in late. */
async function shellSettled() {
  await waitFor(() => expect(service.to('GET /hosts/me').length).toBeGreaterThan(0));
  await act(() => service.quiet());
}

describe('Gate', () => {
  test('a first start shows the progress page, then the shell of a new guest', async () => {
    service.on('POST /auth/guest', {
      body: { token: 't1', password: 'pw', user: host(30) },
    });
    renderScreen(<Gate />);
    screen.getByTestId('gate-progress');

    await screen.findByText(t.coinsText('30'));
    expect(service.to('POST /auth/guest')).toHaveLength(1);
    expect(secureItems.get('guestUser')).toBe('guest_9');
    await shellSettled();
  });

  test('a cached record shows at once and takes the fresh record in the same shell', async () => {
    await AsyncStorage.setItem('cachedUser', JSON.stringify(host(5)));
    secureItems.set('token', 'old');
    const me = held({ body: host(7) });
    service.on('GET /auth/me', me.route);

    renderScreen(<Gate />);
    await screen.findByText(t.coinsText('5'));
    await waitFor(() => expect(service.to('GET /calls/active')).toHaveLength(1));

    await me.release();
    await screen.findByText(t.coinsText('7'));
    // The shell was not created anew, so it did not load again.
    expect(service.to('GET /conversations')).toHaveLength(1);
    await shellSettled();
  });

  test('a failed check behind a cached record changes nothing on screen', async () => {
    await AsyncStorage.setItem('cachedUser', JSON.stringify(host(5)));
    service.on('POST /auth/guest', { status: 503, body: { detail: '服务维护中' } });
    renderScreen(<Gate />);
    await screen.findByText(t.coinsText('5'));
    await waitFor(() => expect(service.to('POST /auth/guest')).toHaveLength(1));
    expect(screen.queryByText('服务维护中')).toBeNull();
    screen.getByText(t.coinsText('5'));
    await shellSettled();
  });

  test.each([
    ['the service detail', { status: 503, body: { detail: '服务维护中' } }, '服务维护中'],
    ['the status when there is no detail', { status: 500 }, '请求失败 (500)'],
  ])('without a cache the retry screen shows %s and retries', async (_, failure, text) => {
    service.on('POST /auth/guest', failure);
    renderScreen(<Gate />);
    await screen.findByText(text);

    const guest = held({ body: { token: 't', password: 'p', user: host(1) } });
    service.on('POST /auth/guest', guest.route);
    fireEvent.press(screen.getByText(t.retryButton));
    await screen.findByTestId('gate-progress');
    await guest.release();
    await screen.findByText(t.coinsText('1'));
    await shellSettled();
  });

  test('a store that cannot be read boots as an empty one', async () => {
    jest.spyOn(Api, 'cachedUser').mockRejectedValue(new Error('storage unavailable'));
    service.on('POST /auth/guest', { body: { token: 't', password: 'p', user: host(2) } });
    renderScreen(<Gate />);
    await screen.findByText(t.coinsText('2'));
    await shellSettled();
  });

  test('an empty failure message shows the network text', async () => {
    jest.spyOn(Api, 'ensureSession').mockRejectedValue(new Error(''));
    renderScreen(<Gate />);
    await screen.findByText(t.retryFallback);
  });

  test('sign-out leaves the room, stops the channel and signs the same guest in again', async () => {
    const login = held({ body: { token: 't2', user: host(31) } });
    service
      .on('POST /auth/guest', { body: { token: 't1', password: 'pw', user: host(30) } })
      .on('POST /auth/login', login.route);
    renderScreen(<Gate />);
    fireEvent.press(await screen.findByText(t.signOut));

    await screen.findByTestId('gate-progress');
    await login.release();
    await screen.findByText(t.coinsText('31'));
    expect(Voice.disconnect).toHaveBeenCalled();
    // Once: by the sign-out, before the session is forgotten; the shell that goes finds it stopped.
    expect(Realtime.stop).toHaveBeenCalledTimes(1);
    expect(service.to('POST /auth/guest')).toHaveLength(1);
    const [request] = service.to('POST /auth/login');
    expect(JSON.parse(request.body)).toEqual({ username: 'guest_9', password: 'pw' });
    expect(secureItems.get('token')).toBe('t2');
    await shellSettled();
  });

  test.each([
    ['forgets it', { status: 204 }],
    ['cannot forget it', { status: 500 }],
  ])(
    'sign-out on a registered phone: the service %s under the session, then the phone drops its token',
    async (_name, answer) => {
      await AsyncStorage.setItem('pushToken', 'ExponentPushToken[a]');
      service
        .on('POST /auth/guest', { body: { token: 't1', password: 'pw', user: host(30) } })
        .on('POST /auth/login', { body: { token: 't2', user: host(31) } })
        .on('DELETE /me/push', answer);
      renderScreen(<Gate />);
      fireEvent.press(await screen.findByText(t.signOut));

      await screen.findByText(t.coinsText('31'));
      const [removal] = service.to('DELETE /me/push');
      expect(JSON.parse(removal.body)).toEqual({ expo: 'ExponentPushToken[a]' });
      expect(removal.headers.authorization).toBe('Bearer t1');
      expect(await AsyncStorage.getItem('pushToken')).toBeNull();
      await shellSettled();
    },
  );

  test('a store whose clear fails still sees the room left and the channel stopped first', async () => {
    service.on('POST /auth/guest', { body: { token: 't1', password: 'pw', user: host(30) } });
    renderScreen(<Gate />);
    await waitFor(() => expect(service.to('GET /calls/active')).toHaveLength(1));
    const deleteItem = jest
      .spyOn(SecureStore, 'deleteItemAsync')
      .mockRejectedValue(new Error('disk full'));
    deleteItem.mockClear();
    fireEvent.press(await screen.findByText(t.signOut));
    await waitFor(() => expect(deleteItem).toHaveBeenCalled());
    await act(async () => undefined);

    const [left] = jest.mocked(Voice.disconnect).mock.invocationCallOrder;
    const [stopped] = jest.mocked(Realtime.stop).mock.invocationCallOrder;
    const [cleared] = deleteItem.mock.invocationCallOrder;
    expect(left).toBeLessThan(cleared);
    expect(stopped).toBeLessThan(cleared);
    // The session stays: the shell is still on screen and no new boot started.
    screen.getByText(t.coinsText('30'));
    expect(screen.queryByTestId('gate-progress')).toBeNull();
    expect(service.to('POST /auth/login')).toHaveLength(0);
    await shellSettled();
  });
});

describe('the first boot, started with the bundle', () => {
  test('signs in before the gate is on screen; the gate shows that user without signing in again', async () => {
    service.on('POST /auth/guest', { body: { token: 't1', password: 'pw', user: host(30) } });
    void startFirstBoot();
    await waitFor(() => expect(service.to('POST /auth/guest')).toHaveLength(1));

    renderScreen(<Gate />);
    await screen.findByText(t.coinsText('30'));
    expect(service.to('POST /auth/guest')).toHaveLength(1);
    await shellSettled();
  });

  test('a cached record shows at once while the early sign-in is still on its way', async () => {
    await AsyncStorage.setItem('cachedUser', JSON.stringify(host(5)));
    secureItems.set('token', 'old');
    const me = held({ body: host(7) });
    service.on('GET /auth/me', me.route);
    void startFirstBoot();

    renderScreen(<Gate />);
    await screen.findByText(t.coinsText('5'));
    await me.release();
    await screen.findByText(t.coinsText('7'));
    expect(service.to('GET /auth/me')).toHaveLength(1);
    await shellSettled();
  });

  test('a failed early sign-in shows the retry screen; 重新进入 signs in afresh', async () => {
    service.on('POST /auth/guest', { status: 503, body: { detail: '服务维护中' } });
    void startFirstBoot();
    renderScreen(<Gate />);
    await screen.findByText('服务维护中');

    service.on('POST /auth/guest', { body: { token: 't1', password: 'pw', user: host(30) } });
    fireEvent.press(screen.getByText(t.retryButton));
    await screen.findByText(t.coinsText('30'));
    expect(service.to('POST /auth/guest')).toHaveLength(2);
    await shellSettled();
  });
});
