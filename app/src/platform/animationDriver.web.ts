import { Animated } from 'react-native';

interface DriverChoice {
  useNativeDriver?: boolean;
}

const jsDriver = <C extends DriverChoice>(config: C | undefined): C =>
  ({ ...config, useNativeDriver: false }) as C;

// The web has no native animation driver. The UI toolkit asks for it anyway, and
// react-native-web then warns on every page load before it falls back to JavaScript, so every
// animation is made with the JavaScript driver from the start.
const { timing, spring, decay, event } = Animated;
Object.assign(Animated, {
  timing: (...[value, config]: Parameters<typeof timing>) => timing(value, jsDriver(config)),
  spring: (...[value, config]: Parameters<typeof spring>) => spring(value, jsDriver(config)),
  decay: (...[value, config]: Parameters<typeof decay>) => decay(value, jsDriver(config)),
  event: (...[mapping, config]: Parameters<typeof event>) => event(mapping, jsDriver(config)),
});
