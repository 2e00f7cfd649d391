import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { nativeDriver } from '../platform/animation';
import { useReducedMotion } from '../ui/motion';

const PULSE_MS = 900;

/**
 * The blinking of the balance: 0→1→0 every 1.8 s for the whole life of the page; for a user who
 * asked for less motion it rests at 0, the balance shown at full strength.
 */
export function usePulse(): Animated.Value {
  const [pulse] = useState(() => new Animated.Value(0));
  const still = useReducedMotion();
  useEffect(() => {
    if (still) {
      pulse.setValue(0);
      return undefined;
    }
    const timing = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      });
    const loop = Animated.loop(Animated.sequence([timing(1), timing(0)]));
    loop.start();
    return () => loop.stop();
  }, [pulse, still]);
  return pulse;
}
