import { decoder, field, optionalText, raw, text } from './decoder';
import type { JsonObject, JsonValue } from './json';
import { isJsonObject } from './json';
import { asText, rawText } from './readers';
import type {
  OrderAnswer,
  OrderRecord,
  PackRecord,
  ShopRecord,
  SupportRecord,
  WalletRecord,
} from './records';

export interface WalletEntry {
  reason: string;
  /** As the service formats it. */
  amount: string;
}

export interface WalletView {
  /**
   * The balance as sent, for the user record every screen prints; null when the wallet carries
   * none (the user record's stands).
   */
  coins: JsonValue | null;
  /** The bill entries in the order sent; an entry that is no object reads as one without fields. */
  items: WalletEntry[];
}

export const walletView = decoder<WalletView, WalletRecord>({
  coins: field(['coins'], (record) => record['coins'] ?? null),
  items: field(['items', 'items[].reason', 'items[].amount'], (record) => {
    const items = record['items'];
    if (!Array.isArray(items)) return [];
    return items.map((item) => {
      const entry = isJsonObject(item) ? item : {};
      return { reason: asText(entry['reason']), amount: rawText(entry['amount']) };
    });
  }),
});

export interface SupportView {
  /** Null when missing, for the page's default title. */
  title: string | null;
  hours: string;
  hint: string;
}

export const supportView = decoder<SupportView, SupportRecord>({
  title: optionalText('title'),
  hours: text('hours'),
  hint: text('hint'),
});

export interface PackView {
  /** Sent as "pack_id". */
  id: string;
  title: string;
  /** Printed after "¥". */
  priceText: string;
  hint: string;
}

export const packView = decoder<PackView, PackRecord>({
  id: text('id'),
  title: text('title'),
  priceText: raw('price'),
  hint: text('hint'),
});

function packsOf(record: JsonObject, key: string): PackRecord[] {
  const list = record[key];
  return Array.isArray(list) ? list.filter(isJsonObject).map((pack) => ({ ...pack })) : [];
}

export interface ShopView {
  /** The pack objects on offer, copied, in order; anything else left out. */
  coinPacks: PackRecord[];
  vipPacks: PackRecord[];
}

export const shopView = decoder<ShopView, ShopRecord>({
  coinPacks: field(['coin_packs'], (record) => packsOf(record, 'coin_packs')),
  vipPacks: field(['vip_packs'], (record) => packsOf(record, 'vip_packs')),
});

export interface OrderView {
  title: string;
  /** Credited; anything but "paid" or "rejected" is pending. */
  paid: boolean;
  /** Refused by staff: the reason they gave (may be empty); null for any other order. */
  rejectedReason: string | null;
  /** Shown while pending. */
  priceText: string;
}

export const orderView = decoder<OrderView, OrderRecord>({
  title: text('title'),
  paid: field(['status'], (record) => asText(record['status']) === 'paid'),
  rejectedReason: field(['status', 'reject_reason'], (record) =>
    asText(record['status']) === 'rejected' ? asText(record['reject_reason']).trim() : null,
  ),
  priceText: raw('price'),
});

export interface OrderAnswerView {
  /** The confirmation; null when missing, for the page's default. */
  hint: string | null;
}

export const orderAnswerView = decoder<OrderAnswerView, OrderAnswer>({
  hint: optionalText('hint'),
});
