import { Image } from 'expo-image';
import { Animated, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { CallView } from '../api';
import { useCallClock } from '../ui/clock';
import { palette } from '../ui/palette';
import { balanceLabel, balanceText, strings } from './strings';

const colors = palette.videoCall;

/** The call clock; it alone redraws as the seconds pass. */
export function CallClock({ call }: { call: CallView }) {
  return <Text style={styles.status}>{useCallClock(call.record)}</Text>;
}

function HostAvatar({ url }: { url: string }) {
  return (
    <View style={styles.avatar}>
      {url === '' ? (
        <Icon source="account" size={16} color={colors.text} />
      ) : (
        <Image
          source={{ uri: url }}
          style={styles.avatarImage}
          contentFit="cover"
          alt={strings.hostAvatar}
          accessibilityLabel={strings.hostAvatar}
        />
      )}
    </View>
  );
}

interface BalanceProps {
  coins: number;
  lowBalance: boolean;
  pulse: Animated.Value;
}

/** The balance; red and blinking while it covers less than two minutes. */
function BalanceCapsule({ coins, lowBalance, pulse }: BalanceProps) {
  // Fades to a trace rather than to nothing, so the figure stays readable while it blinks.
  const opacity = lowBalance ? pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0.2] }) : 1;
  return (
    <Animated.View
      style={[styles.capsule, lowBalance && styles.capsuleLow, { opacity }]}
      accessible
      // A status: screen readers announce the balance when it changes.
      role="status"
      accessibilityLabel={balanceLabel(coins)}
      testID="call-balance"
    >
      <Text style={[styles.balance, lowBalance && styles.balanceLow]}>{balanceText(coins)}</Text>
    </Animated.View>
  );
}

interface TopBarProps extends BalanceProps {
  call: CallView;
  calling: boolean;
}

export function TopBar({ call, calling, ...balance }: TopBarProps) {
  const { colors: theme } = useTheme();
  return (
    <View style={styles.bar}>
      <View style={styles.badge}>
        <HostAvatar url={call.hostAvatarUrl} />
        <View style={styles.lines}>
          <Text style={[styles.label, { color: theme.primary }]}>{strings.label}</Text>
          <Text style={styles.name} numberOfLines={1}>
            {call.hostNickname ?? strings.hostDefault}
          </Text>
          {calling ? <Text style={styles.status}>{strings.ready}</Text> : <CallClock call={call} />}
        </View>
      </View>
      <View style={styles.space} />
      <BalanceCapsule {...balance} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingLeft: 6,
    paddingRight: 14,
    borderRadius: 999,
    backgroundColor: colors.capsule,
    maxWidth: '65%',
  },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.tile,
  },
  avatarImage: { width: 32, height: 32 },
  lines: { alignItems: 'flex-start', flexShrink: 1 },
  label: { fontSize: 12 },
  name: { fontWeight: 'bold', color: colors.text },
  status: { fontSize: 12, color: colors.dimText },
  space: { flex: 1 },
  capsule: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.transparent,
    backgroundColor: colors.capsule,
  },
  capsuleLow: { borderColor: palette.lowBalanceRed },
  balance: { fontWeight: '800', color: colors.text },
  balanceLow: { color: palette.lowBalanceRed },
});
