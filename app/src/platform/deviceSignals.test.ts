import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { deviceSignals } from './deviceSignals';

type Report = Pick<NetInfoState, 'type' | 'isConnected' | 'isInternetReachable'>;

const wifi: Report = { type: 'wifi' as never, isConnected: true, isInternetReachable: true };
const cellular: Report = { ...wifi, type: 'cellular' as never };
const none: Report = { type: 'none' as never, isConnected: false, isInternetReachable: false };
const captive: Report = { ...wifi, isInternetReachable: false };
const unknownReach: Report = { ...cellular, isInternetReachable: null };

describe('deviceSignals.onNetworkBack', () => {
  it.each<[string, Report[], number]>([
    ['the state at subscription alone', [wifi], 0],
    ['no change while connected', [wifi, wifi, wifi], 0],
    ['a loss and a return', [wifi, none, wifi], 1],
    ['a switch from Wi-Fi to mobile data', [wifi, cellular], 1],
    ['a network without the internet, then with it', [wifi, captive, wifi], 1],
    ['a return whose reach is not known yet', [none, unknownReach], 1],
    ['a loss alone', [wifi, none, none], 0],
  ])('%s: %i', (_case, reports, calls) => {
    const handler = jest.fn();
    const stop = deviceSignals.onNetworkBack(handler);
    const listener = jest.mocked(NetInfo.addEventListener).mock.lastCall?.[0];
    for (const report of reports) listener?.(report as NetInfoState);
    expect(handler).toHaveBeenCalledTimes(calls);
    stop();
  });
});

describe('deviceSignals.onForeground', () => {
  it('tells of a return from the background, not of a pass through inactive', () => {
    const handler = jest.fn();
    const add = jest.spyOn(AppState, 'addEventListener');
    deviceSignals.onForeground(handler);
    const listener = add.mock.lastCall?.[1] as (state: AppStateStatus) => void;
    for (const state of [
      'active',
      'background',
      'active',
      'inactive',
      'active',
      'background',
      'inactive',
      'active',
    ] as const) {
      listener(state);
    }
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
