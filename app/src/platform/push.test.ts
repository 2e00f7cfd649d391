import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { resetStores } from '../testing/stores';
import { devicePush, notificationOpens, shownNotices } from './push';
import type { PushOffer } from './push.types';

const OFFER: PushOffer = { webKey: 'BKey', expo: true };
const granted = { granted: true, canAskAgain: true, status: 'granted' } as never;
const refusedForGood = { granted: false, canAskAgain: false, status: 'denied' } as never;

// The app's configuration, one object for the whole run (its getter cannot be replaced): a test
// names the project a build for Expo's push service carries, and the next starts without.
const config = Constants.expoConfig as NonNullable<typeof Constants.expoConfig>;
const withProject = (projectId: string | undefined) => {
  config.extra = projectId === undefined ? {} : { eas: { projectId } };
};

beforeEach(() => resetStores());
afterEach(() => {
  jest.restoreAllMocks();
  delete config.extra;
});

test.each<[string, string | undefined, PushOffer]>([
  ['no project to name the phone by', undefined, OFFER],
  ['no pushes to phones from the service', 'p-1', { webKey: 'BKey', expo: false }],
])('unavailable with %s, asking nothing', async (_name, projectId, offer) => {
  withProject(projectId);
  const asked = jest.spyOn(Notifications, 'requestPermissionsAsync');
  await expect(devicePush.state(offer)).resolves.toBe('unavailable');
  await expect(devicePush.subscribe(offer)).resolves.toEqual({
    state: 'unavailable',
    registration: null,
  });
  expect(asked).not.toHaveBeenCalled();
});

test('allowed: the token goes to the service and names the phone until it unsubscribes', async () => {
  withProject('p-1');
  jest.spyOn(Notifications, 'requestPermissionsAsync').mockResolvedValue(granted);
  jest.spyOn(Notifications, 'getPermissionsAsync').mockResolvedValue(granted);
  const tokenFor = jest.spyOn(Notifications, 'getExpoPushTokenAsync');
  await expect(devicePush.subscribe(OFFER)).resolves.toEqual({
    state: 'on',
    registration: { expo: 'ExponentPushToken[jest]' },
  });
  expect(tokenFor).toHaveBeenCalledWith({ projectId: 'p-1' });
  await expect(devicePush.state(OFFER)).resolves.toBe('on');
  await expect(devicePush.current()).resolves.toEqual({ expo: 'ExponentPushToken[jest]' });

  await devicePush.unsubscribe();
  await expect(devicePush.current()).resolves.toBeNull();
  await expect(devicePush.state(OFFER)).resolves.toBe('off');
  expect(await AsyncStorage.getItem('pushToken')).toBeNull();
});

test('refused for good: blocked, and no token is asked for', async () => {
  withProject('p-1');
  jest.spyOn(Notifications, 'requestPermissionsAsync').mockResolvedValue(refusedForGood);
  jest.spyOn(Notifications, 'getPermissionsAsync').mockResolvedValue(refusedForGood);
  const tokenFor = jest.spyOn(Notifications, 'getExpoPushTokenAsync');
  await expect(devicePush.subscribe(OFFER)).resolves.toEqual({
    state: 'blocked',
    registration: null,
  });
  await expect(devicePush.state(OFFER)).resolves.toBe('blocked');
  expect(tokenFor).not.toHaveBeenCalled();
});

test('while the app is open a message shows no system notice, a call does; a tap is routed by its data', async () => {
  const rule = jest.spyOn(Notifications, 'setNotificationHandler');
  const taps = jest.spyOn(Notifications, 'addNotificationResponseReceivedListener');
  const heard: unknown[] = [];
  const stop = notificationOpens.subscribe((target) => heard.push(target));
  await waitFor(() => expect(taps).toHaveBeenCalled());
  const handler = rule.mock.lastCall?.[0]?.handleNotification;
  const arriving = (data: Record<string, unknown>) =>
    handler?.({ request: { content: { data } } } as never);
  expect(await arriving({ type: 'message', conversation_id: 3 })).toMatchObject({
    shouldShowBanner: false,
    shouldShowList: false,
  });
  expect(await arriving({ type: 'call', call_id: 7 })).toMatchObject({
    shouldShowBanner: true,
    shouldPlaySound: true,
  });

  const tap = taps.mock.lastCall?.[0];
  tap?.({
    notification: { request: { content: { data: { type: 'call', call_id: 7 } } } },
  } as never);
  tap?.({ notification: { request: { content: { data: {} } } } } as never);
  expect(heard).toEqual([{ kind: 'call', callId: 7 }]);
  stop();
});

test('the notices of calls that no longer ring are dismissed; the ringing one and messages stay', async () => {
  const presented = (identifier: string, data: Record<string, unknown>) => ({
    request: { identifier, content: { data } },
  });
  jest
    .spyOn(Notifications, 'getPresentedNotificationsAsync')
    .mockResolvedValue([
      presented('a', { type: 'call', call_id: 7 }),
      presented('b', { type: 'call', call_id: 8 }),
      presented('c', { type: 'message', conversation_id: 3 }),
      presented('d', { type: 'message', conversation_id: 30 }),
    ] as never);
  const dismissed = jest.spyOn(Notifications, 'dismissNotificationAsync');
  await shownNotices.closeCalls('call-7');
  expect(dismissed.mock.calls).toEqual([['b']]);
  dismissed.mockClear();
  // A conversation read in the app: its notice alone goes.
  await shownNotices.closeConversation(3);
  expect(dismissed.mock.calls).toEqual([['c']]);
});
