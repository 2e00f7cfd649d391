/*
 * Draws the account tab's landing page from an already decoded user: a header with picture, name
 * and id, then pressable entries, then whatever settings the parent passes in. It keeps no state
 * and loads nothing. A press goes up through onOpen as a page name, and the parent decides what to
 * fetch first and when to switch.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { initial, type UserView } from '../api';
import { palette } from '../ui/palette';
import { EntryRow } from './EntryRow';
import * as t from './strings';

export interface MeHomeProps {
  user: UserView;
  isHost: boolean;
  /**
   * Recharge is absent here because it is entered from the wallet or VIP page, which lets the
   * parent remember where back should lead.
   */
  onOpen: (page: 'vip' | 'wallet' | 'level' | 'support' | 'feedback' | 'blocks') => void;
  onSignOut: () => void;
  /** The device's settings, under the entries. */
  settings?: ReactNode;
}

/**
 * An empty avatar URL selects the letter avatar instead of an image with no source. The number
 * decides whether the badge shows, while its text comes from vipLevelText, so a level sent as '03'
 * passes the test as 3 and prints as VIP03.
 */
function Header({ user }: { user: UserView }) {
  const { displayName: nick, avatarUrl: avatar, vipLevel: vip } = user;
  return (
    <View style={styles.header} testID="me-header">
      {avatar !== '' ? (
        <Avatar.Image size={64} source={{ uri: avatar }} aria-label={nick} />
      ) : (
        <Avatar.Text size={64} label={initial(nick)} labelStyle={styles.initial} />
      )}
      <View style={styles.identity}>
        <View style={styles.nameLine}>
          <Text variant="titleLarge" style={styles.name} role="heading">
            {nick}
          </Text>
          {vip > 0 ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{t.vipBadge(user.vipLevelText)}</Text>
            </View>
          ) : null}
        </View>
        <Text variant="bodyMedium" style={styles.dim}>
          {t.idLine(user.idText)}
        </Text>
      </View>
    </View>
  );
}

/** The account tab's home: who is signed in, and the entries to its sub-pages. */
export function MeHome({ user, isHost, onOpen, onSignOut, settings }: MeHomeProps) {
  // The top inset is added to the scrolled content, so the header starts below the status bar: an
  // inset of 47 gives a padding of 63.
  const insets = useSafeAreaInsets();
  const vip = user.vipLevel;
  return (
    <ScrollView
      testID="me-view"
      contentContainerStyle={[styles.list, { paddingTop: insets.top + 16 }]}
    >
      <Header user={user} />
      <EntryRow
        title={t.rowVip}
        value={vip < 1 ? t.vipNone : t.vipValue(vip)}
        onPress={() => onOpen('vip')}
      />
      <EntryRow
        title={t.rowWallet}
        value={t.coinsValue(user.coinsText)}
        onPress={() => onOpen('wallet')}
      />
      <EntryRow
        title={t.rowLevel}
        value={t.levelValue(user.level)}
        onPress={() => onOpen('level')}
      />
      <EntryRow title={t.rowSupport} onPress={() => onOpen('support')} />
      <EntryRow title={t.rowFeedback} onPress={() => onOpen('feedback')} />
      <EntryRow title={t.rowBlocks} onPress={() => onOpen('blocks')} />
      {settings}
      {isHost ? (
        <Button mode="contained" onPress={onSignOut} style={styles.signOut}>
          {t.signOut}
        </Button>
      ) : null}
    </ScrollView>
  );
}

/**
 * identity takes the width the avatar leaves, and nameLine wraps, so a long name moves the badge
 * to the next line.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  initial: { fontSize: 22 },
  identity: { flex: 1, gap: 4 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  name: { fontSize: 20, fontWeight: 'bold' },
  badge: {
    backgroundColor: palette.gold,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  badgeText: { fontSize: 11, fontWeight: 'bold', color: palette.darkBox },
  dim: { opacity: 0.6 },
  signOut: { marginHorizontal: 16, marginTop: 24 },
});
