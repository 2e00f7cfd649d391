import type { ReactNode } from 'react';
import { type MD3Theme, PaperProvider, ThemeProvider } from 'react-native-paper';

import { paperSettings } from './icon';
import { useReducedMotion } from './motion';
import { theme } from './theme';

// The toolkit times every fade (snack bar, dialog, ripples) as a multiple of this scale.
const stillTheme: MD3Theme = { ...theme, animation: { ...theme.animation, scale: 0 } };

/** The UI toolkit with the app's theme; for a user who asked for less motion its fades are instant. */
export function ToolkitProvider({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  // The provider sets the scale itself, to 1 whenever it is given a theme: the theme inside it
  // decides, and the toolkit's portals (dialogs) carry it into their host.
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <ThemeProvider theme={reduced ? stillTheme : theme}>{children}</ThemeProvider>
    </PaperProvider>
  );
}
