/*
 * Loads one host's record and keeps it as the single source for everything the profile shows.
 * Until the first record arrives the page offers a back button with a spinner or an error; after
 * that ProfileContent draws the record and reports presses back here. Follow replies and the
 * re-read after a gap replace the record whole, while presence events change it in place. The
 * chosen tab, the chosen media and the block state are kept apart from the record, so a
 * replacement does not reset them.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, displayError, hostView, type JsonObject } from '../api';
import { usePresence, withPresence } from '../live';
import { SafetyMenu } from '../safety/SafetyMenu';
import { HiddenHeading } from '../ui/HiddenHeading';
import { palette } from '../ui/palette';
import { Spinner } from '../ui/Spinner';
import { useErrorSnack } from '../ui/useErrorSnack';
import { useMounted } from '../ui/useMounted';
import { CircleButton } from './CircleButton';
import { ProfileContent } from './ProfileContent';
import type { TabKey } from './ProfileTabs';
import { back, profileLoading, profileTitle } from './strings';

export interface HostProfilePageProps {
  hostId: number;
  onBack: () => void;
  onChat: () => void;
  /** Fails with a ready-to-show message when the invitation is refused. */
  onVideoCall: () => Promise<void>;
}

const { profile } = palette;

/**
 * One host's public profile, in its own light scheme: fetched on opening and again after a gap,
 * replaced by follow replies, and told when the host turns online or offline.
 */
export function HostProfilePage({ hostId, onBack, onChat, onVideoCall }: HostProfilePageProps) {
  const [host, setHost] = useState<JsonObject | null>(null);
  const [tabKey, setTabKey] = useState<TabKey>('moment');
  // The media entry in the hero. Only the first load sets it from the record; after that the strip
  // does, so a follow reply does not throw the user's choice away.
  const [current, setCurrent] = useState('');
  const [error, setError] = useState('');
  // What the menu changed since the record was read; the record's own value until then.
  const [blocked, setBlocked] = useState<boolean | null>(null);
  const mounted = useMounted();
  const showError = useErrorSnack();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    Api.host(hostId).then(
      (record) => {
        // The reply can arrive after the page has closed, and is then dropped.
        if (!mounted.current) return;
        setHost(record);
        setCurrent(hostView(record).firstMedia);
        setError('');
      },
      (failure: unknown) => {
        if (mounted.current) setError(displayError(failure));
      },
    );
  }, [hostId, mounted]);

  // The first callback handles a presence change, the second a gap. Presence is ignored until
  // there is a record to apply it to.
  usePresence(
    (change) => setHost((shown) => (shown === null ? shown : withPresence(shown, change))),
    () => {
      // The page keeps what it shows; only the record is read again.
      Api.host(hostId).then(
        (record) => {
          // Before the first record this reply is dropped, leaving the first load to set host and
          // current together. A failed re-read is ignored as well, since the page still has a
          // record to show.
          if (mounted.current) setHost((shown) => (shown === null ? shown : record));
        },
        () => undefined,
      );
    },
  );

  // Each tap sends the request that the state on screen calls for; nothing changes until the
  // service's record comes back.
  const toggleFollow = useCallback(async () => {
    if (host === null) return;
    try {
      // The direction comes from the record last drawn, so two taps before a reply send the same
      // request twice.
      const reply = hostView(host).following
        ? await Api.unfollowHost(hostId)
        : await Api.followHost(hostId);
      if (mounted.current) setHost(reply);
    } catch (failure) {
      showError(failure);
    }
  }, [host, hostId, mounted, showError]);

  // The button discards the promise, so a refusal has to be caught here or it would become an
  // unhandled rejection.
  const videoCall = useCallback(async () => {
    try {
      await onVideoCall();
    } catch (failure) {
      showError(failure);
    }
  }, [onVideoCall, showError]);

  // A load error is shown only while there is no record. For the menu, a blocked value of null
  // means unchanged; false is a real change and overrides the record, which is why ?? is used and
  // not ||.
  return (
    <View style={styles.page}>
      <View style={[styles.statusBar, { height: insets.top }]} />
      {host === null ? (
        <View style={styles.waiting}>
          <HiddenHeading>{profileTitle}</HiddenHeading>
          <View style={styles.back}>
            <CircleButton
              icon="chevron-left"
              label={back}
              onPress={onBack}
              background={profile.panel}
              color={profile.text}
            />
          </View>
          {error !== '' ? (
            <Text style={styles.error}>{error}</Text>
          ) : (
            <Spinner size="large" color={profile.accent} accessibilityLabel={profileLoading} />
          )}
        </View>
      ) : (
        <ProfileContent
          host={host}
          current={current}
          tabKey={tabKey}
          onSelectMedia={setCurrent}
          onSelectTab={setTabKey}
          onBack={onBack}
          onFollow={() => void toggleFollow()}
          onChat={onChat}
          onVideoCall={() => void videoCall()}
          menu={
            <SafetyMenu
              accountId={hostId}
              blocked={blocked ?? hostView(host).blocked}
              onBlockedChange={setBlocked}
              iconColor={palette.onMedia}
              background={palette.heroButton}
              iconSize={20}
            />
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: profile.background },
  statusBar: { backgroundColor: palette.imageFill },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  back: { position: 'absolute', top: 12, left: 12 },
  error: { color: profile.text, fontSize: 15, textAlign: 'center' },
});
