import { useSyncExternalStore } from 'react';

import { callClock, type CallRecord, isActive } from '../api';

const TICK_MS = 1000;

/**
 * One 1 s timer for every clock on screen, running only while one listens. A component that
 * reads it renders again each second on its own; nothing above it does.
 */
class SecondTicker {
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.timer ??= setInterval(() => {
      this.ticks += 1;
      for (const each of this.listeners) each();
    }, TICK_MS);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  };

  readonly getSnapshot = (): number => this.ticks;
}

const ticker = new SecondTicker();
const still = (): (() => void) => () => undefined;

/** The call's "mm:ss", moving once a second while the call is active. */
export function useCallClock(call: CallRecord): string {
  useSyncExternalStore(isActive(call) ? ticker.subscribe : still, ticker.getSnapshot);
  return callClock(call);
}
