import { decoder, optionalInt, raw, text, whole } from './decoder';
import type { GiftAnswer, GiftRecord } from './records';

/** An entry of the gift catalogue; also the data of a realtime "gift" event (icon and title). */
export interface GiftView {
  /** Sent as "gift_id". */
  id: string;
  icon: string;
  title: string;
  /** The price as the tile prints it. */
  priceText: string;
  record: GiftRecord;
}

export const giftView = decoder<GiftView, GiftRecord>({
  id: text('id'),
  icon: text('icon'),
  title: text('title'),
  priceText: raw('coins'),
  record: whole<GiftRecord>(),
});

export interface GiftAnswerView {
  /** The new balance; null when the answer carries none that reads as an integer. */
  coins: number | null;
}

export const giftAnswerView = decoder<GiftAnswerView, GiftAnswer>({ coins: optionalInt('coins') });
