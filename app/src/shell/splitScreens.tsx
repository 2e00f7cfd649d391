import { type ComponentType, useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { MeViewProps } from '../account';
import { displayError, NETWORK_FAILURE } from '../api';
import type { HostProfilePageProps } from '../discovery';
import { back } from '../discovery';
import type { HostHomeViewProps } from '../hostConsole';
import type { ChatViewProps } from '../messaging';
import { yieldToMain } from '../platform/yieldToMain';
import { useSnack } from '../ui/snack';
import { Spinner } from '../ui/Spinner';
import { retryLabel } from '../ui/strings';
import { useMounted } from '../ui/useMounted';
import type { VideoCallPageProps } from '../videoCall';
import type * as LaterScreensModule from './laterScreens';
import { hangUp, screenLoading } from './strings';

interface Split<P> {
  Screen: ComponentType<P>;
  preload: () => Promise<unknown>;
}

/** The way off a screen whose code is missing, where the shell offers none around it. */
type Leave<P> = (props: P) => { label: string; onPress: () => unknown };

/**
 * A screen kept out of the start bundle: on the web its code is a file of its own, fetched when
 * `preloadScreens` runs once the home shell is up, so the first screen does not wait for it.
 * Shown before its code has arrived, it waits for it; a failed download can be tried again.
 */

export function split<P extends object>(
  load: () => Promise<ComponentType<P>>,
  leave?: Leave<P>,
): Split<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const mounted = useMounted();
    const snack = useSnack();
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(false);
    const fetchCode = () => {
      setFailed(false);
      // Whatever the loader says, a file that did not arrive is the network's failure.
      preload().then(
        () => mounted.current && setArrived(true),
        () => mounted.current && setFailed(true),
      );
    };
    // Once, on mount; after a failure, fetching again is the user's call.
    const firstFetch = useEffectEvent(() => {
      if (!loaded) fetchCode();
    });
    useEffect(() => firstFetch(), []);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    const exit = leave?.(props);
    return (
      <View style={styles.centre}>
        {!failed ? (
          <Spinner size="large" accessibilityLabel={screenLoading} />
        ) : (
          <>
            <Text style={styles.error}>{NETWORK_FAILURE}</Text>
            <Button mode="contained" onPress={fetchCode}>
              {retryLabel}
            </Button>
            {exit ? (
              <Button
                mode="text"
                onPress={() =>
                  void Promise.resolve()
                    .then(exit.onPress)
                    .catch((e: unknown) => snack(displayError(e)))
                }
              >
                {exit.label}
              </Button>
            ) : null}
          </>
        )}
      </View>
    );
  }
  return { Screen, preload };
}

type LaterScreens = (typeof LaterScreensModule)['laterScreens'];

let laterScreens: Promise<LaterScreens> | null = null;
// A failed download is forgotten, so that the next attempt fetches again.
const loadLater = (): Promise<LaterScreens> =>
  (laterScreens ??= import('./laterScreens').then(
    (m) => m.laterScreens,
    (error: unknown) => {
      laterScreens = null;
      throw error;
    },
  ));

/** A screen of the later file, evaluated in a task after the one that read the file. */
const later =
  <P,>(pick: (screens: LaterScreens) => () => ComponentType<P>) =>
  async (): Promise<ComponentType<P>> => {
    const screens = await loadLater();
    await yieldToMain();
    return pick(screens)();
  };

const chat = split<ChatViewProps>(later((s) => s.chat));
const profile = split<HostProfilePageProps>(
  later((s) => s.profile),
  (props) => ({ label: back, onPress: props.onBack }),
);
const hostHome = split<HostHomeViewProps>(later((s) => s.hostHome));
const me = split<MeViewProps>(later((s) => s.me));
// A paid call goes on while its page is missing: hanging up must stay possible.
const videoCall = split<VideoCallPageProps>(
  later((s) => s.videoCall),
  (props) => ({ label: hangUp, onPress: props.onHangup }),
);

export const ChatView = chat.Screen;
export const HostProfilePage = profile.Screen;
export const HostHomeView = hostHome.Screen;
export const MeView = me.Screen;
export const VideoCallPage = videoCall.Screen;

/**
 * Fetches the split screens' code and evaluates it a screen at a time, each in a task of its own;
 * a failure is left for a screen to show when it is opened.
 */
export async function preloadScreens(): Promise<void> {
  for (const screen of [chat, profile, hostHome, me, videoCall]) {
    await screen.preload().catch(() => undefined);
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  error: { textAlign: 'center' },
});
