import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { linkInstallFiles } from './src/platform/installLinks';
import { preparePage } from './src/platform/page';
import { registerServiceWorker } from './src/platform/serviceWorker';
import { startMetrics } from './src/platform/windowMetrics';
import { Gate, startFirstBoot } from './src/shell';
import { signingIn } from './src/shell/strings';
import { SnackProvider } from './src/ui/snack';
import { Spinner } from './src/ui/Spinner';
import { theme } from './src/ui/theme';
import { ToolkitProvider } from './src/ui/ToolkitProvider';
import { useMounted } from './src/ui/useMounted';

preparePage({ title: 'Quorla', background: theme.colors.background, locale: 'en-US' });
registerServiceWorker();
linkInstallFiles();
const metrics = startMetrics();
// The base URL, the cached user and the sign-in start now, before anything renders.
let originSettled = false;
const settled = startFirstBoot().then(() => {
  originSettled = true;
});

/** The application: dark theme of one source colour, one snack bar, and the boot gate as its home. */
export function QuorlaApp() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ToolkitProvider>
        <StatusBar style="light" />
        <View style={styles.root}>
          <SnackProvider>
            <Gate />
          </SnackProvider>
        </View>
      </ToolkitProvider>
    </SafeAreaProvider>
  );
}

/**
 * The entry point: until the service origin is settled it shows the progress page the gate
 * starts with (on the web the page's own, drawn before the script), so no frame goes blank. It
 * usually is settled by the first render (a local read), and then the app is in the first frame.
 */
export default function Entry() {
  const [ready, setReady] = useState(() => originSettled);
  const mounted = useMounted();
  useEffect(() => {
    if (ready) return;
    // The whole app renders as a transition: in slices, so the page stays responsive meanwhile,
    // over the progress page already on screen.
    void settled.then(() => {
      if (mounted.current) startTransition(() => setReady(true));
    });
  }, [mounted, ready]);
  if (ready) return <QuorlaApp />;
  return (
    <View style={[styles.root, styles.center]}>
      <Spinner size="large" color={theme.colors.primary} accessibilityLabel={signingIn} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
});
