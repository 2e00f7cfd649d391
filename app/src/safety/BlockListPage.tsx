import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Button, Text } from 'react-native-paper';

import {
  Api,
  type BlockedAccountView,
  blockedAccountView,
  displayError,
  initial,
  isJsonObject,
} from '../api';
import { useSnack } from '../ui/snack';
import { Spinner } from '../ui/Spinner';
import { theme } from '../ui/theme';
import { useErrorSnack } from '../ui/useErrorSnack';
import { useMounted } from '../ui/useMounted';
import {
  blockListEmpty,
  blockListLoading,
  unblockAction,
  unblockedNotice,
  unblockNamed,
} from './strings';

type Listing = { state: 'loading' } | { state: 'failed'; error: string } | { state: 'shown' };

/** The body of the 黑名单 page: the accounts blocked, the latest first, each with 取消拉黑. */
export function BlockListPage() {
  const [accounts, setAccounts] = useState<BlockedAccountView[]>([]);
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  const mounted = useMounted();
  const snack = useSnack();
  const showError = useErrorSnack();

  useEffect(() => {
    Api.blocked().then(
      (list) => {
        if (!mounted.current) return;
        setAccounts(list.filter(isJsonObject).map(blockedAccountView));
        setListing({ state: 'shown' });
      },
      (failure: unknown) => {
        if (mounted.current) setListing({ state: 'failed', error: displayError(failure) });
      },
    );
  }, [mounted]);

  const unblock = async (id: number) => {
    try {
      await Api.unblock(id);
      if (!mounted.current) return;
      setAccounts((shown) => shown.filter((account) => account.id !== id));
      snack(unblockedNotice);
    } catch (failure) {
      showError(failure);
    }
  };

  if (listing.state === 'loading') {
    return <Spinner accessibilityLabel={blockListLoading} />;
  }
  if (listing.state === 'failed') return <Text style={styles.muted}>{listing.error}</Text>;
  if (accounts.length === 0) return <Text style={styles.muted}>{blockListEmpty}</Text>;
  return (
    <View role="list">
      {accounts.map((account) => (
        <View key={account.id} role="listitem" style={styles.row}>
          {account.avatarUrl !== '' ? (
            <Avatar.Image size={40} source={{ uri: account.avatarUrl }} />
          ) : (
            <Avatar.Text size={40} label={initial(account.nickname)} />
          )}
          <Text variant="bodyLarge" numberOfLines={1} style={styles.name}>
            {account.nickname}
          </Text>
          <Button
            mode="outlined"
            accessibilityLabel={unblockNamed(account.nickname)}
            onPress={() => void unblock(account.id)}
          >
            {unblockAction}
          </Button>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 64 },
  name: { flex: 1 },
  muted: { color: theme.colors.onSurfaceVariant },
});
