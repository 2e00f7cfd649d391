import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { preparePage } from './src/platform/page';
import { registerServiceWorker } from './src/platform/serviceWorker';
import { Gate, startFirstBoot } from './src/shell';
import { paperSettings } from './src/ui/icon';
import { SnackProvider } from './src/ui/snack';
import { theme } from './src/ui/theme';
import { useMounted } from './src/ui/useMounted';

preparePage({ title: 'Quorla', background: theme.colors.background, locale: 'en-US' });
registerServiceWorker();
// The base URL, the cached user and the sign-in start now, before anything renders.
let originSettled = false;
const settled = startFirstBoot().then(() => {
  originSettled = true;
});

/** The application: dark seed-colour theme, one snack bar, and the boot gate as its home. */
export function QuorlaApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="light" />
        <View style={styles.root}>
          <SnackProvider>
            <Gate />
          </SnackProvider>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The entry point: nothing is shown until the service origin is settled. It usually is by the
 * first render (a local read), and then the app is in the first frame rather than one frame on.
 */
export default function Entry() {
  const [ready, setReady] = useState(() => originSettled);
  const mounted = useMounted();
  useEffect(() => {
    if (ready) return;
    void settled.then(() => {
      if (mounted.current) setReady(true);
    });
  }, [mounted, ready]);
  return ready ? <QuorlaApp /> : <View style={styles.root} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.background },
});
