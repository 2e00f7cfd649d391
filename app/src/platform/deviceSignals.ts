import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import type { DeviceSignals } from './deviceSignals.types';

export type { DeviceSignals, Unsubscribe } from './deviceSignals.types';

const reachable = (state: NetInfoState) =>
  state.isConnected === true && state.isInternetReachable !== false;

export const deviceSignals: DeviceSignals = {
  onForeground(handler) {
    let hidden = AppState.currentState === 'background';
    const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
      // iOS passes through "inactive" for a pulled-down notification centre too: only a return
      // from the background counts.
      if (next === 'background') hidden = true;
      else if (next === 'active' && hidden) {
        hidden = false;
        handler();
      }
    });
    return () => subscription.remove();
  },

  onNetworkBack(handler) {
    let last: NetInfoState | null = null;
    return NetInfo.addEventListener((state) => {
      const before = last;
      last = state;
      // The first report is the state at subscription, not a change.
      if (before === null || !reachable(state)) return;
      // A switch from Wi-Fi to mobile data leaves the old socket dead just as a loss would.
      if (!reachable(before) || before.type !== state.type) handler();
    });
  },
};
