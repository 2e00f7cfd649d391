import { StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple, useTheme } from 'react-native-paper';

import {
  isJsonObject,
  type OrderView,
  orderView,
  type PackRecord,
  packView,
  type UserView,
} from '../api';
import { palette } from '../ui/palette';
import { Spinner } from '../ui/Spinner';
import { packs, selectedPack, type ShopTab } from './shop';
import * as t from './strings';
import type { Shop } from './useShop';

const ORDERS_SHOWN = 8;

function PackCard({
  pack,
  selected,
  onPress,
}: {
  pack: PackRecord;
  selected: boolean;
  onPress: () => void;
}) {
  const { title, priceText: price, hint } = packView(pack);
  return (
    <View style={styles.cell}>
      <TouchableRipple
        onPress={onPress}
        role="radio"
        aria-checked={selected}
        aria-label={t.packName(title, price)}
        style={[styles.card, { borderColor: selected ? palette.gold : palette.darkGrey }]}
        borderless
      >
        <View style={styles.cardBody}>
          <Text style={styles.packTitle}>{title}</Text>
          <Text style={styles.gold}>{t.packPrice(price)}</Text>
          <Text style={styles.packHint}>{hint}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** One of the two tab buttons: filled when current, dark otherwise; a tap reloads either way. */
function TabButton({
  label,
  current,
  onPress,
}: {
  label: string;
  current: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      role="tab"
      aria-selected={current}
      aria-label={label}
      borderless
      style={[styles.tab, { backgroundColor: current ? theme.colors.primary : palette.darkBox }]}
    >
      <Text
        variant="labelLarge"
        style={{ color: current ? theme.colors.onPrimary : theme.colors.onSurface }}
      >
        {label}
      </Text>
    </TouchableRipple>
  );
}

function OrderRow({ order }: { order: OrderView }) {
  const state = order.paid
    ? t.orderPaid
    : order.rejectedReason !== null
      ? t.orderRejected(order.rejectedReason)
      : t.orderPending(order.priceText);
  return (
    <View style={styles.order}>
      <Text variant="bodyLarge" style={styles.orderTitle}>
        {order.title}
      </Text>
      <Text variant="bodyMedium" style={styles.dim}>
        {state}
      </Text>
    </View>
  );
}

// The toolkit's own busy button draws an indicator without a name.
function OrderingIndicator({ size, color }: { size: number; color: string }) {
  return <Spinner size={size} color={color} accessibilityLabel={t.ordering} />;
}

/** The recharge page: balance, the two tabs, the pack grid, the order button and recent orders. */
export function RechargePage({ user, shop }: { user: UserView; shop: Shop }) {
  const { state } = shop;
  const offered = packs(state.shopData, state.tab);
  const selected = selectedPack(offered, state.packId);
  const vip = user.vipLevel;
  const tabs: [ShopTab, string][] = [
    ['coin', t.shopTabCoin],
    ['vip', t.shopTabVip],
  ];

  return (
    <>
      <Text style={styles.balance}>
        {t.shopBalance(user.coinsText, vip < 1 ? '' : t.shopBalanceVip(vip))}
      </Text>
      <View style={styles.tabs} role="tablist">
        {tabs.map(([tab, label]) => (
          <TabButton
            key={tab}
            label={label}
            current={state.tab === tab}
            onPress={() => void shop.switchTab(tab)}
          />
        ))}
      </View>
      <View style={styles.grid} role="radiogroup">
        {offered.map((pack, index) => (
          <PackCard
            key={index}
            pack={pack}
            selected={pack === selected}
            onPress={() => shop.pick(pack)}
          />
        ))}
      </View>
      <Button
        mode="contained"
        disabled={selected === null || state.ordering}
        icon={state.ordering ? OrderingIndicator : undefined}
        onPress={() => void shop.order()}
      >
        {selected === null ? t.orderPick : t.orderButton(packView(selected).priceText)}
      </Button>
      {state.note !== '' ? (
        <Text style={styles.dim} aria-live="polite">
          {state.note}
        </Text>
      ) : null}
      {state.orders.length > 0 ? <Text style={styles.ordersHeading}>{t.ordersHeading}</Text> : null}
      {state.orders.slice(0, ORDERS_SHOWN).map((order, index) => (
        <OrderRow key={index} order={orderView(isJsonObject(order) ? order : {})} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  balance: { fontSize: 18, color: palette.gold },
  tabs: { flexDirection: 'row', gap: 12 },
  tab: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  cell: { width: '33.333%', padding: 4 },
  card: {
    aspectRatio: 0.9,
    borderRadius: 12,
    borderWidth: 1.5,
    backgroundColor: palette.darkBox,
    justifyContent: 'center',
  },
  cardBody: { alignItems: 'center', gap: 4, padding: 6 },
  packTitle: { fontSize: 13, fontWeight: 'bold', textAlign: 'center' },
  gold: { color: palette.gold },
  packHint: { fontSize: 11, opacity: 0.6, textAlign: 'center' },
  dim: { opacity: 0.6 },
  ordersHeading: { fontWeight: 'bold', marginTop: 8 },
  order: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  orderTitle: { flex: 1 },
});
