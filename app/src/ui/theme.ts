import { Platform } from 'react-native';
import { configureFonts, type MD3Theme } from 'react-native-paper';

import { sourceColors } from './sourceColors';

// From its own module: the toolkit's import rewrite (react-native-paper/babel) has no entry for the
// themes, and by name they would come through its index, with every component, into the start bundle.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { MD3DarkTheme } = require('react-native-paper/lib/module/styles/themes/v3/DarkTheme') as {
  MD3DarkTheme: MD3Theme;
};

/**
 * The browser's faces for the app's text: Latin first, then each system's Simplified Chinese face.
 * Left to the browser, Chinese gets whatever face the system offers for each new character, a
 * lookup of its own each time, and on some systems Japanese glyph forms. The phones' system
 * fonts carry Chinese already.
 */
const textFont: string | undefined =
  Platform.OS === 'web'
    ? 'Roboto, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif'
    : undefined;

/** The text face as a style, for text drawn without the toolkit's typescale. */
export const textFace: { fontFamily?: string } =
  textFont === undefined ? {} : { fontFamily: textFont };

/** Paper's dark MD3 theme with every colour taken from the tonal-spot scheme of the source colour. */
export const theme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  animation: { ...MD3DarkTheme.animation, scale: 1 },
  colors: { ...MD3DarkTheme.colors, ...sourceColors },
  fonts:
    textFont === undefined
      ? MD3DarkTheme.fonts
      : configureFonts({ config: { fontFamily: textFont } }),
};
