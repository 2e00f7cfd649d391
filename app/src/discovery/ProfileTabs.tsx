import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { type HostView, isVideoUrl } from '../api';
import { palette } from '../ui/palette';
import { MOMENT_LIMIT, momentColumns } from './media';
import { NetImage } from './NetImage';
import { Chip } from './ProfileIdentity';
import { bioTab, momentFooter, momentTab, noBio, starBadge, voiceIntro } from './strings';

const { profile } = palette;

export type TabKey = 'bio' | 'moment';

interface TabsProps {
  tabKey: TabKey;
  mediaCount: number;
  onSelect: (key: TabKey) => void;
}

export function ProfileTabs({ tabKey, mediaCount, onSelect }: TabsProps) {
  const tabs: [TabKey, string][] = [
    ['bio', bioTab],
    ['moment', momentTab(mediaCount)],
  ];
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tabs.map(([key, label]) => {
        const selected = key === tabKey;
        return (
          <Pressable
            key={key}
            onPress={() => onSelect(key)}
            style={styles.tab}
            accessibilityRole="tab"
            aria-selected={selected}
            accessibilityLabel={label}
          >
            <Text style={[styles.tabText, !selected && styles.tabTextIdle]}>{label}</Text>
            <View style={[styles.tabBar, selected && styles.tabBarSelected]} />
          </Pressable>
        );
      })}
    </View>
  );
}

export function ProfileBio({ host }: { host: HostView }) {
  return (
    <View style={styles.body}>
      <Text style={styles.bio}>{host.bio ?? noBio}</Text>
      {!host.hasVoice ? null : (
        <View style={styles.voice}>
          <Text style={styles.voiceText}>{voiceIntro}</Text>
        </View>
      )}
    </View>
  );
}

export function ProfileMoment({ host, media }: { host: HostView; media: string[] }) {
  const columns = momentColumns(media.length);
  const chats = host.chatCount;
  return (
    <View style={styles.body}>
      <View style={styles.momentHeader}>
        <View style={styles.avatar} testID="moment-avatar">
          <NetImage uri={host.ownAvatarUrl} fit="cover" style={StyleSheet.absoluteFill} />
        </View>
        <View style={styles.momentName}>
          <Text style={styles.nickname} numberOfLines={1}>
            {host.nickname ?? ''}
          </Text>
          <Chip text={starBadge(host.starLevel)} hue="pink" />
        </View>
      </View>
      <View style={styles.grid} testID="moment-grid">
        {media.slice(0, MOMENT_LIMIT).map((url, index) => (
          <View
            key={`${index}-${url}`}
            style={[styles.cellBox, { width: `${100 / columns}%` }]}
            testID={`moment-cell-${columns}`}
          >
            <View style={[styles.cell, { aspectRatio: columns === 1 ? 0.9 : 1 }]}>
              {isVideoUrl(url) ? (
                <View style={styles.clipCell}>
                  <Icon source="play-circle" size={32} color={palette.onMedia} />
                </View>
              ) : (
                <NetImage uri={url} fit="cover" style={StyleSheet.absoluteFill} />
              )}
            </View>
          </View>
        ))}
      </View>
      <View style={styles.footer}>
        <Icon source="chat-outline" size={18} color={profile.muted} />
        <Text style={styles.muted}>{chats}</Text>
        <View style={styles.spacer} />
        <Text style={styles.muted}>{momentFooter(chats, host.followerCount)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: 24, paddingHorizontal: 16 },
  tab: { alignItems: 'center', gap: 4, paddingVertical: 6 },
  tabText: { fontSize: 16, fontWeight: 'bold', color: profile.text },
  tabTextIdle: { color: profile.muted, fontWeight: 'normal' },
  tabBar: { width: 18, height: 3, borderRadius: 2 },
  tabBarSelected: { backgroundColor: profile.accent },
  body: { gap: 12, paddingHorizontal: 16 },
  bio: { fontSize: 14, lineHeight: 21, color: profile.text },
  voice: {
    alignSelf: 'flex-start',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
    backgroundColor: profile.orangeTint,
  },
  voiceText: { fontSize: 13, color: profile.orange, fontWeight: 'bold' },
  momentHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: profile.outline,
  },
  momentName: { flex: 1, alignItems: 'flex-start', gap: 4 },
  nickname: { fontSize: 15, fontWeight: 'bold', color: profile.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -3 },
  cellBox: { padding: 3 },
  cell: { width: '100%', borderRadius: 8, overflow: 'hidden', backgroundColor: profile.outline },
  clipCell: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.imageFill,
  },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  spacer: { flex: 1 },
  muted: { fontSize: 12, color: profile.muted },
});
