import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { isVideoUrl } from '../api';
import { palette } from '../ui/palette';
import { AlbumVideo } from './AlbumVideo';
import { CircleButton } from './CircleButton';
import { NetImage } from './NetImage';
import { back, clipLabel, follow, following, mediaStripLabel, photoLabel } from './strings';

const { profile } = palette;

interface HeroProps {
  current: string;
  isFollowing: boolean;
  onBack: () => void;
  onFollow: () => void;
  /** The "更多" control, beside the play mark. */
  menu?: ReactNode;
}

/** The media shown large, with the back control, a play mark and the follow pill over it. */
export function ProfileHero({ current, isFollowing, onBack, onFollow, menu }: HeroProps) {
  return (
    <View style={styles.hero} testID="profile-hero">
      {current === '' ? null : isVideoUrl(current) ? (
        // Keyed by the address: another clip gets a new player, from its beginning.
        <AlbumVideo key={current} url={current} />
      ) : (
        <NetImage uri={current} fit="scale-down" style={StyleSheet.absoluteFill} />
      )}
      <View style={styles.topLeft}>
        <CircleButton
          icon="chevron-left"
          label={back}
          onPress={onBack}
          background={palette.heroButton}
          color={palette.onMedia}
        />
      </View>
      <View style={styles.menu}>{menu}</View>
      <View
        style={[styles.topRight, styles.playMark]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Icon source="play" size={22} color={palette.onMedia} />
      </View>
      <Pressable
        onPress={onFollow}
        style={[styles.followPill, isFollowing ? styles.followingPill : styles.followAccent]}
        accessibilityRole="button"
        accessibilityLabel={isFollowing ? following : follow}
      >
        <Text style={[styles.followText, isFollowing && styles.followingText]}>
          {isFollowing ? following : follow}
        </Text>
      </Pressable>
    </View>
  );
}

interface ShotsProps {
  media: string[];
  current: string;
  onSelect: (url: string) => void;
}

/** The strip of thumbnails that chooses what the hero shows. */
export function ProfileShots({ media, current, onSelect }: ShotsProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripRow}
      accessibilityRole="radiogroup"
      accessibilityLabel={mediaStripLabel}
    >
      {media.map((url, index) => {
        const video = isVideoUrl(url);
        const selected = url === current;
        return (
          <Pressable
            key={`${index}-${url}`}
            onPress={() => onSelect(url)}
            style={[styles.shot, selected && styles.shotSelected]}
            accessibilityRole="radio"
            aria-checked={selected}
            accessibilityLabel={video ? clipLabel(index) : photoLabel(index)}
          >
            {video ? (
              <View style={styles.clipShot}>
                <Icon source="play-circle" size={24} color={palette.onMedia} />
              </View>
            ) : (
              <NetImage uri={url} fit="cover" style={StyleSheet.absoluteFill} />
            )}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  hero: { height: 220, overflow: 'hidden', backgroundColor: palette.imageFill },
  topLeft: { position: 'absolute', top: 12, left: 12 },
  topRight: { position: 'absolute', top: 12, right: 12 },
  // A 36-point icon button (its margin is 6) level with the play mark, 8 to its left.
  menu: { position: 'absolute', top: 6, right: 50 },
  playMark: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.heroButton,
  },
  followPill: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    height: 32,
    paddingHorizontal: 16,
    borderRadius: 16,
    justifyContent: 'center',
  },
  followAccent: { backgroundColor: profile.accent },
  followingPill: { backgroundColor: profile.panel },
  followText: { color: palette.onMedia, fontWeight: 'bold', fontSize: 14 },
  followingText: { color: profile.muted },
  strip: { flexGrow: 0, height: 78, backgroundColor: profile.panel },
  stripRow: { alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  shot: {
    width: 58,
    height: 58,
    borderRadius: 8,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: profile.panel,
    backgroundColor: profile.outline,
  },
  shotSelected: { borderColor: profile.accent },
  clipShot: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.imageFill,
  },
});
