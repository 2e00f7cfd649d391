/**
 * Every icon the app draws, by its Material Community Icons name, with the ones the toolkit
 * draws itself for the components the app uses. Only these glyphs ship: `npm run icons -w app`
 * builds the font and the glyph map from this list, and a test finds every name the code uses
 * in it.
 */
export const ICON_NAMES = [
  'account',
  'arrow-left',
  'camera-flip-outline',
  'chat',
  'chat-outline',
  'check',
  'chevron-left',
  'chevron-right',
  'close',
  'dots-vertical',
  'gift-outline',
  'menu-down',
  'menu-up',
  'phone',
  'phone-hangup',
  'play',
  'play-circle',
  'send',
  'view-grid',
  'volume-high',
  'volume-off',
  'waveform',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/** Names react-native-paper draws inside its own components, by the component that draws them. */
export const TOOLKIT_ICONS: Record<string, readonly IconName[]> = {
  'Appbar.BackAction': ['arrow-left'],
  Chip: ['check', 'close'],
  Snackbar: ['close'],
};
