// Animations run on the JavaScript driver, as on the web: a native one draws nothing under jest.
import '../platform/animationDriver.web';

import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { reduceMotion } from '../testing/motion';
import { usePulse } from './usePulse';

function Pulsing() {
  const pulse = usePulse();
  return <Animated.View testID="pulsing" style={{ opacity: pulse }} />;
}

/** The pulse's value at each of `times` ms from now, by its drawn opacity. */
function valuesAt(times: number[]): number[] {
  let now = 0;
  return times.map((at) => {
    act(() => jest.advanceTimersByTime(at - now));
    now = at;
    const value = StyleSheet.flatten(screen.getByTestId('pulsing').props.style).opacity as number;
    return Math.round(value * 10) / 10;
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('usePulse', () => {
  test('goes 0→1→0 over 900 ms each way, again and again', () => {
    render(<Pulsing />);
    expect(valuesAt([0, 450, 900, 1350, 1800, 2250])).toEqual([0, 0.5, 1, 0.5, 0, 0.5]);
  });

  test('rests at 0 for a user who asked for less motion, and stops when they ask mid-way', () => {
    render(<Pulsing />);
    reduceMotion(true);
    expect(valuesAt([0, 450, 900])).toEqual([0, 0, 0]);

    reduceMotion(false);
    expect(valuesAt([450])).toEqual([0.5]);
    reduceMotion(true);
    expect(valuesAt([0, 900])).toEqual([0, 0]);
  });
});
