import type { DeviceSignals } from './deviceSignals.types';

export type { DeviceSignals, Unsubscribe } from './deviceSignals.types';

/** The browser's own signals: a page shown again, and the `online` event. */
export function browserSignals(page: Window): DeviceSignals {
  return {
    onForeground(handler) {
      const { document } = page;
      let hidden = document.visibilityState === 'hidden';
      const listener = () => {
        const wasHidden = hidden;
        hidden = document.visibilityState === 'hidden';
        if (wasHidden && !hidden) handler();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    onNetworkBack(handler) {
      page.addEventListener('online', handler);
      return () => page.removeEventListener('online', handler);
    },
  };
}

const none = () => () => undefined;

export const deviceSignals: DeviceSignals =
  typeof window === 'undefined'
    ? { onForeground: none, onNetworkBack: none }
    : browserSignals(window);
