import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { GiftView } from '../api';
import { palette } from '../ui/palette';
import { giftPrice, giftTileLabel, strings } from './strings';

const colors = palette.videoCall;

interface GiftPanelProps {
  gifts: GiftView[];
  /** Where the panel ends: on top of the control bar, so its controls stay in reach. */
  bottom: number;
  onGift: (gift: GiftView) => void;
}

/** The catalogue in four columns. No tile is disabled: the service decides what the balance pays. */
export function GiftPanel({ gifts, bottom, onGift }: GiftPanelProps) {
  const { colors: theme } = useTheme();
  return (
    <View style={[styles.panel, { bottom }]} testID="gift-panel">
      <Text style={styles.heading}>{strings.giftsHeading}</Text>
      <View style={styles.grid}>
        {gifts.map((gift, index) => {
          const { title, icon, priceText: price } = gift;
          return (
            <View style={styles.cell} key={index}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={giftTileLabel(title, price)}
                onPress={() => onGift(gift)}
                style={styles.tile}
              >
                <Text style={styles.icon}>{icon}</Text>
                <Text style={styles.title} numberOfLines={1}>
                  {title}
                </Text>
                <Text style={[styles.price, { color: theme.primary }]}>{giftPrice(price)}</Text>
              </Pressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingVertical: 16,
    paddingHorizontal: 12,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    backgroundColor: colors.panel,
  },
  heading: { color: colors.text, fontSize: 16, fontWeight: '800', marginBottom: 12, marginLeft: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '25%', padding: 4 },
  tile: {
    aspectRatio: 0.82,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    backgroundColor: colors.tile,
  },
  icon: { fontSize: 26, lineHeight: 34 },
  title: { fontSize: 12, color: colors.text },
  price: { fontSize: 11 },
});
