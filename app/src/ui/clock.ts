import { useSyncExternalStore } from 'react';

import { callClock, type CallRecord, isActive } from '../api';
import { SmallStore } from './smallStore';

const TICK_MS = 1000;

/**
 * One 1 s timer for every clock on screen, running only while one listens. A component that
 * reads it renders again each second on its own; nothing above it does.
 */
let timer: ReturnType<typeof setInterval> | null = null;
const ticker: SmallStore<number> = new SmallStore(0, (watching) => {
  if (watching) {
    timer = setInterval(() => ticker.set(ticker.getSnapshot() + 1), TICK_MS);
  } else if (timer !== null) {
    clearInterval(timer);
    timer = null;
  }
});
const still = (): (() => void) => () => undefined;

/** The call's "mm:ss", moving once a second while the call is active. */
export function useCallClock(call: CallRecord): string {
  useSyncExternalStore(isActive(call) ? ticker.subscribe : still, ticker.getSnapshot);
  return callClock(call);
}
