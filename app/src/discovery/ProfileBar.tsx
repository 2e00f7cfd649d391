import { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../ui/palette';
import { useSnackAbove } from '../ui/snack';
import { chat, pricePerMinute, videoCall, videoCallLabel } from './strings';

const { profile } = palette;

interface BarProps {
  price: number;
  onChat: () => void;
  onVideoCall: () => void;
}

/** "聊天" and the video call with its price, kept above the system's bottom inset. */
export function ProfileBar({ price, onChat, onVideoCall }: BarProps) {
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState<number | null>(null);
  useSnackAbove(height);
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);

  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 10 }]} onLayout={onLayout}>
      <Pressable
        onPress={onChat}
        style={[styles.pill, styles.chat]}
        accessibilityRole="button"
        accessibilityLabel={chat}
      >
        <Text style={styles.chatText}>{chat}</Text>
      </Pressable>
      <Pressable
        onPress={onVideoCall}
        style={[styles.pill, styles.call]}
        accessibilityRole="button"
        accessibilityLabel={videoCallLabel(price)}
      >
        <Text style={styles.callText}>{videoCall}</Text>
        <Text style={styles.price}>{pricePerMinute(price)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 12,
    paddingTop: 10,
    backgroundColor: profile.panel,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: profile.outline,
  },
  pill: { height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  chat: { flex: 1, borderWidth: 1.5, borderColor: profile.accent },
  chatText: { fontSize: 16, fontWeight: 'bold', color: profile.accent },
  call: { flex: 2, backgroundColor: profile.accent },
  callText: { fontSize: 15, fontWeight: 'bold', color: palette.onMedia },
  price: { fontSize: 11, color: palette.onMedia },
});
