import { startTransition, useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

// eslint-disable-next-line no-restricted-imports -- the index brings the account screens, kept out of this bundle
import { forgetThisDevice } from '../account/notifications';
import { Api, displayError, type JsonObject } from '../api';
import { HiddenHeading } from '../ui/HiddenHeading';
import { Spinner } from '../ui/Spinner';
import { useMounted } from '../ui/useMounted';
import { type FirstBoot, takeFirstBoot } from './firstBoot';
import { HomePage } from './HomePage';
import { stopLive } from './liveChannels';
import { appTitle, retryButton, retryFallback, signingIn } from './strings';

interface GateState {
  user: JsonObject | null;
  loading: boolean;
  error: string;
}

/** Signs in without any input and keeps the home shell on screen for the signed-in record. */
export function Gate() {
  const [state, setState] = useState<GateState>({ user: null, loading: true, error: '' });
  const mounted = useMounted();

  // Each run applies its own result when it completes; overlapping runs are not serialised.
  // The first run takes the boot that started with the bundle, its reads already under way.
  const boot = (early: FirstBoot | null = null): Promise<void> =>
    // A store that cannot be read is the same as an empty one here.
    (early?.cached ?? Api.cachedUser().catch(() => null)).then(async (cached) => {
      if (!mounted.current) return;
      if (cached) {
        setState({ user: cached, loading: false, error: '' });
      } else {
        setState((s) => (s.loading ? s : { ...s, loading: true, error: '' }));
      }
      try {
        const user = await (early?.session ?? Api.ensureSession());
        // The home shell is drawn in slices, over the progress page or the cached user's shell.
        if (mounted.current) startTransition(() => setState({ user, loading: false, error: '' }));
      } catch (e) {
        if (!mounted.current) return;
        const error = displayError(e);
        setState((s) =>
          s.user ? { ...s, loading: false } : { user: null, loading: false, error },
        );
      }
    });

  const firstBoot = useEffectEvent(() => void boot(takeFirstBoot()));
  useEffect(() => firstBoot(), []);

  const onSignOut = async () => {
    // While the session still counts, the service forgets this device's notifications; the room
    // and the channel go before the session is forgotten, whether or not that succeeds.
    await forgetThisDevice();
    await stopLive();
    try {
      await Api.clear();
    } catch {
      // A store that cannot be written keeps the session: the shell stays and no boot starts.
      return;
    }
    if (!mounted.current) return;
    setState({ user: null, loading: true, error: '' });
    await boot();
  };

  const onUserChanged = (user: JsonObject) => setState((s) => ({ ...s, user }));

  if (state.loading) {
    return (
      <View style={styles.center} testID="gate-progress" role="main">
        <HiddenHeading>{appTitle}</HiddenHeading>
        <Spinner size="large" accessibilityLabel={signingIn} />
      </View>
    );
  }
  if (!state.user) {
    return (
      <View style={styles.center} role="main">
        <HiddenHeading>{appTitle}</HiddenHeading>
        <Text variant="bodyLarge" style={styles.error}>
          {state.error || retryFallback}
        </Text>
        <Button mode="contained" onPress={() => void boot()}>
          {retryButton}
        </Button>
      </View>
    );
  }
  return <HomePage user={state.user} onSignOut={onSignOut} onUserChanged={onUserChanged} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  error: { textAlign: 'center' },
});
