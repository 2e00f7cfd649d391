import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { HostView } from '../api';
import { palette } from '../ui/palette';
import {
  chatBadge,
  defaultGrade,
  defaultSocialLabel,
  followers,
  followings,
  gradeBadge,
  impression,
  impressionsTitle,
  more,
  onlineState,
  socialIndex,
  socialNote,
  starBadge,
  starMark,
  verified,
} from './strings';

const { profile } = palette;

export type Hue = 'purple' | 'pink' | 'orange';

const hues: Record<Hue, { color: string; background: string }> = {
  purple: { color: profile.purple, background: profile.purpleTint },
  pink: { color: profile.pink, background: profile.pinkTint },
  orange: { color: profile.orange, background: profile.orangeTint },
};

/** A small bold label on a light background of its own hue. */
export function Chip({ text, hue }: { text: string; hue: Hue }) {
  const { color, background } = hues[hue];
  return (
    <View style={[styles.chip, { backgroundColor: background }]}>
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

/** Nickname, verification and online state, then the follower counts. */
export function ProfileIdentity({ host }: { host: HostView }) {
  const isOnline = host.online;
  const stateColor = isOnline ? profile.online : profile.offline;
  return (
    <View style={styles.identity}>
      <View style={styles.nameRow}>
        <Text style={styles.nickname} numberOfLines={1} role="heading" aria-level={1}>
          {host.nickname ?? ''}
        </Text>
        {host.verified ? <Text style={styles.verified}>{verified}</Text> : null}
        <View style={styles.spacer} />
        <Icon source="waveform" size={18} color={stateColor} />
        <Text style={[styles.state, { color: stateColor }]}>{onlineState(isOnline)}</Text>
      </View>
      <Text style={styles.counts}>
        {followers}
        <Text style={styles.bold}>{host.followerCount}</Text>
        {'  '}
        {followings}
        <Text style={styles.bold}>{host.followingCount}</Text>
      </Text>
    </View>
  );
}

export function ProfileBadges({ host }: { host: HostView }) {
  return (
    <View style={styles.badges}>
      <Chip text={gradeBadge(host.grade ?? defaultGrade)} hue="purple" />
      <Chip text={chatBadge(host.chatCount)} hue="pink" />
      <Chip text={starBadge(host.starLevel)} hue="pink" />
      <Chip text={starMark} hue="orange" />
    </View>
  );
}

export function ProfileSocialCard({ host }: { host: HostView }) {
  return (
    <View style={styles.panel}>
      <View style={styles.socialRow}>
        <View style={styles.scoreColumn}>
          <Text style={styles.muted}>{socialIndex}</Text>
          <Text style={styles.score}>{host.socialScore}</Text>
          <Text style={styles.stars}>{host.socialStars}</Text>
          <Text style={styles.label}>{host.socialLabel ?? defaultSocialLabel}</Text>
        </View>
        <View style={styles.impressionColumn}>
          <View style={styles.impressionHeader}>
            <Text style={styles.title}>{impressionsTitle}</Text>
            <Text style={styles.muted}>{more}</Text>
          </View>
          <View style={styles.impressions}>
            {host.impressions.map((entry, index) => (
              <View key={index} style={styles.impression}>
                <Text style={styles.impressionText}>{impression(entry)}</Text>
              </View>
            ))}
          </View>
        </View>
      </View>
      <Text style={styles.note}>{socialNote}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  identity: { gap: 6, paddingHorizontal: 16, paddingTop: 14 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nickname: { flexShrink: 1, fontSize: 22, fontWeight: 'bold', color: profile.text },
  verified: {
    fontSize: 11,
    fontWeight: 'bold',
    color: profile.accent,
    borderWidth: 1,
    borderColor: profile.accent,
    borderRadius: 4,
    paddingHorizontal: 4,
  },
  spacer: { flex: 1 },
  state: { fontSize: 13 },
  counts: { fontSize: 13, color: profile.muted },
  bold: { fontWeight: 'bold', color: profile.text },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16 },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 12, fontWeight: 'bold' },
  panel: {
    marginHorizontal: 12,
    padding: 14,
    gap: 10,
    borderRadius: 14,
    backgroundColor: profile.panel,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: profile.outline,
  },
  socialRow: { flexDirection: 'row', gap: 12 },
  scoreColumn: { flex: 1, gap: 2 },
  impressionColumn: { flex: 2, gap: 8 },
  impressionHeader: { flexDirection: 'row', justifyContent: 'space-between' },
  impressions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  impression: {
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    backgroundColor: profile.background,
  },
  impressionText: { fontSize: 12, color: profile.text },
  title: { fontSize: 14, fontWeight: 'bold', color: profile.text },
  muted: { fontSize: 12, color: profile.muted },
  score: { fontSize: 28, fontWeight: 'bold', color: profile.accent },
  stars: { fontSize: 14, color: profile.orange, letterSpacing: 1 },
  label: { fontSize: 12, fontWeight: 'bold', color: profile.text },
  note: { fontSize: 11, color: profile.muted },
});
