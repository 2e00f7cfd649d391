// The toolkit's import rewrite (react-native-paper/babel) has no entry for its themes: imported by
// name they would come through its index, and with it every component into the start bundle.
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  import type { MD3Theme } from 'react-native-paper';

  export const MD3DarkTheme: MD3Theme;
}
