import { AccessibilityInfo } from 'react-native';

import type { MotionSetting } from './reducedMotion.types';

const listeners = new Set<() => void>();
let reduced = false;
let watch: { remove(): void } | null = null;

function tell(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const listener of listeners) listener();
}

/**
 * The system's reduce-motion switch. The phone answers the first question late, so the setting is
 * watched while anyone listens; once nobody does it is forgotten, and asked afresh next time.
 */
export const reducedMotion: MotionSetting = {
  reduced: () => reduced,
  subscribe(onChange) {
    listeners.add(onChange);
    if (watch === null) {
      // A change heard before the first answer is newer than that answer.
      let heard = false;
      const current = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
        heard = true;
        tell(value);
      });
      watch = current;
      AccessibilityInfo.isReduceMotionEnabled().then(
        (value) => {
          if (watch === current && !heard) tell(value);
        },
        () => undefined,
      );
    }
    return () => {
      listeners.delete(onChange);
      if (listeners.size > 0 || watch === null) return;
      watch.remove();
      watch = null;
      reduced = false;
    };
  },
};
