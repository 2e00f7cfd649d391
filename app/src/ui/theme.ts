import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { seedColors } from './seedColors';

/** Paper's dark MD3 theme with every colour taken from the tonal-spot scheme of the seed. */
export const theme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  animation: { ...MD3DarkTheme.animation, scale: 1 },
  colors: { ...MD3DarkTheme.colors, ...seedColors },
};
