import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

/** The latest listener the app gave the system's reduce-motion switch. */
export function motionListener(): (reduced: boolean) => void {
  // The mock's calls are typed by the first of the method's overloads, another event's.
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
    string,
    unknown,
  ][];
  const [, listener] = calls.findLast(([event]) => event === 'reduceMotionChanged') ?? [];
  if (typeof listener !== 'function') throw new Error('nothing listens to the motion setting');
  return listener as (reduced: boolean) => void;
}

/** Turns the system's reduce-motion switch, as the phone reports a change. */
export function reduceMotion(on: boolean): void {
  act(() => motionListener()(on));
}
