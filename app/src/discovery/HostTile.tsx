import { memo, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { hostView, initial, type JsonObject } from '../api';
import { palette } from '../ui/palette';
import { NetImage } from './NetImage';
import { onlineState, tileLabel } from './strings';

/** Which of a card's pictures it fetches: the grid holds some back while its first row loads. */
export type TilePictures = 'all' | 'cover' | 'none';

export interface HostTileProps {
  host: JsonObject;
  onOpenProfile: (hostId: number) => void;
  pictures?: TilePictures;
  /** Told once the cover has loaded or failed, or at once when there is none. */
  onCoverDone?: () => void;
}

/** One host card of the grid: picture with bio, then avatar, nickname and online state. */
export const HostTile = memo(function HostTile({
  host,
  onOpenProfile,
  pictures = 'all',
  onCoverDone,
}: HostTileProps) {
  const view = hostView(host);
  const nickname = view.nickname ?? '';
  const bio = view.bio ?? '';
  const { online: isOnline, coverUrl: cover, avatarUrl: avatar } = view;
  useEffect(() => {
    if (cover === '') onCoverDone?.();
  }, [cover, onCoverDone]);
  const letter = (
    <Text style={styles.letter} testID="tile-initial">
      {initial(view.nickname)}
    </Text>
  );

  return (
    <Pressable
      style={styles.card}
      onPress={() => onOpenProfile(view.userId)}
      android_ripple={{ color: palette.onMediaMuted, foreground: true }}
      accessibilityRole="button"
      accessibilityLabel={tileLabel(nickname, isOnline)}
      testID="host-tile"
    >
      <View style={styles.media} testID="tile-media">
        {pictures !== 'none' && (
          <NetImage
            uri={cover}
            fit="scale-down"
            style={StyleSheet.absoluteFill}
            onDone={onCoverDone}
          />
        )}
        <View style={styles.playMark}>
          <Icon source="play-circle" size={22} color={palette.onMediaDim} />
        </View>
        {bio !== '' && (
          // A band that darkens towards the text, so the bio reads on pale pictures too.
          <View style={styles.scrim} testID="tile-scrim">
            {palette.mediaScrim.slice(0, -1).map((shade) => (
              <View key={shade} style={[styles.scrimStep, { backgroundColor: shade }]} />
            ))}
            <Text style={styles.bio} numberOfLines={2}>
              {bio}
            </Text>
          </View>
        )}
      </View>
      <View style={styles.row}>
        <View style={styles.avatar} testID="tile-avatar">
          {pictures === 'all' || avatar === '' ? (
            <NetImage uri={avatar} fit="cover" style={StyleSheet.absoluteFill} fallback={letter} />
          ) : null}
        </View>
        <Text style={styles.nickname} numberOfLines={1}>
          {nickname}
        </Text>
        <View
          style={[styles.dot, { backgroundColor: isOnline ? palette.online : palette.offline }]}
        />
        <Text style={styles.state}>{onlineState(isOnline)}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { flex: 1, gap: 6 },
  media: {
    flex: 1,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.imageFill,
  },
  playMark: { position: 'absolute', top: 8, right: 8 },
  scrim: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  scrimStep: { height: 4 },
  bio: {
    paddingHorizontal: 8,
    paddingTop: 2,
    paddingBottom: 8,
    backgroundColor: palette.mediaScrim[palette.mediaScrim.length - 1],
    color: palette.onMedia,
    fontSize: 12,
    textShadowColor: palette.mediaTextShadow,
    textShadowRadius: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, height: 24 },
  avatar: {
    width: 24,
    height: 24,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.darkGrey,
  },
  letter: { fontSize: 11, color: palette.onMedia },
  nickname: { flex: 1, fontSize: 13, fontWeight: '600' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  state: { fontSize: 11, color: palette.onMediaMuted },
});
