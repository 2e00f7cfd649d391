import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { hostView, type JsonObject } from '../api';
import { palette } from '../ui/palette';
import { ProfileBar } from './ProfileBar';
import { ProfileHero, ProfileShots } from './ProfileHero';
import { ProfileBadges, ProfileIdentity, ProfileSocialCard } from './ProfileIdentity';
import { ProfileBio, ProfileMoment, ProfileTabs, type TabKey } from './ProfileTabs';

export interface ProfileContentProps {
  host: JsonObject;
  current: string;
  tabKey: TabKey;
  onSelectMedia: (url: string) => void;
  onSelectTab: (key: TabKey) => void;
  onBack: () => void;
  onFollow: () => void;
  onChat: () => void;
  onVideoCall: () => void;
  /** The "更多" control over the hero. */
  menu?: ReactNode;
}

/** A loaded host record, every section read from it, over the fixed bottom bar. */
export function ProfileContent(props: ProfileContentProps) {
  const { current, tabKey } = props;
  const host = hostView(props.host);
  const media = host.photos;
  return (
    <View style={styles.page}>
      <ScrollView style={styles.list} contentContainerStyle={styles.content}>
        <View>
          <ProfileHero
            current={current}
            isFollowing={host.following}
            onBack={props.onBack}
            onFollow={props.onFollow}
            menu={props.menu}
          />
          {/* Without media the strip would be an empty band under the dark hero. */}
          {media.length > 0 && (
            <ProfileShots media={media} current={current} onSelect={props.onSelectMedia} />
          )}
        </View>
        <ProfileIdentity host={host} />
        <ProfileBadges host={host} />
        <ProfileSocialCard host={host} />
        <View style={styles.tabPanel}>
          <ProfileTabs tabKey={tabKey} mediaCount={media.length} onSelect={props.onSelectTab} />
          {tabKey === 'bio' ? (
            <ProfileBio host={host} />
          ) : (
            <ProfileMoment host={host} media={media} />
          )}
        </View>
      </ScrollView>
      <ProfileBar
        price={host.pricePerMinute}
        onChat={props.onChat}
        onVideoCall={props.onVideoCall}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  content: { gap: 14, paddingBottom: 16 },
  tabPanel: {
    gap: 12,
    marginHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: palette.profile.panel,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.profile.outline,
  },
});
