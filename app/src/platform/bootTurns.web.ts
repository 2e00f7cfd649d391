// The start bundle's big parts, in the order they are first needed; the entry evaluates each in a
// task of its own before the app, so that no one task holds the page for long. The toolkits come
// piece by piece (react-native-web's and Paper's own modules, the same files their indexes load),
// each piece with what it needs and not yet had: with 4× CPU slowdown no turn takes over ~60 ms.
/* eslint-disable @typescript-eslint/no-require-imports */
export const bootTurns: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('./animationDriver'),
  () => require('react-native-paper/lib/module/styles/themes'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Icon'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/BottomNavigation/BottomNavigation'),
  () => require('react-native-paper/lib/module/components/Appbar'),
  () => require('../ui/theme'),
  () => require('../api'),
  () => require('../discovery/HostListView'),
  () => require('../messaging/InboxView'),
  () => require('../shell/Gate'),
  () => require('../shell'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
