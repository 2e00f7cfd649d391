// The typed views of the service's records: every field the screens read, decoded in one place
// by the reading rules of the record kinds. A view keeps its record as `record` for the places
// that pass it on unchanged.
import {
  orderAnswerView,
  orderView,
  packView,
  shopView,
  supportView,
  walletView,
} from './accountViews';
import { callView } from './callView';
import { conversationView, messageView } from './chatViews';
import { giftAnswerView, giftView } from './giftView';
import { hostView } from './hostView';
import { blockedAccountView } from './safetyViews';
import { userView } from './userView';

export type {
  OrderAnswerView,
  OrderView,
  PackView,
  ShopView,
  SupportView,
  WalletEntry,
  WalletView,
} from './accountViews';
export {
  orderAnswerView,
  orderView,
  packView,
  shopView,
  supportView,
  walletView,
} from './accountViews';
export type { CallView } from './callView';
export { callView, firstPlayable } from './callView';
export type { ConversationView, MessageView } from './chatViews';
export { conversationView, messageView } from './chatViews';
export type { Decoder } from './decoder';
export type { GiftAnswerView, GiftView } from './giftView';
export { giftAnswerView, giftView } from './giftView';
export type { HostView } from './hostView';
export { categoryName, firstMedia, hostView, photos, preferredUrl, socialStars } from './hostView';
export type { BlockedAccountView } from './safetyViews';
export { blockedAccountView } from './safetyViews';
export type { UserView } from './userView';
export { userView } from './userView';

/** The keys each view reads, by record kind; a key inside a list's objects as "list[].key". */
export const recordKeys = {
  call: callView.keys,
  user: userView.keys,
  host: hostView.keys,
  message: messageView.keys,
  conversation: conversationView.keys,
  gift: giftView.keys,
  giftAnswer: giftAnswerView.keys,
  wallet: walletView.keys,
  support: supportView.keys,
  shop: shopView.keys,
  pack: packView.keys,
  order: orderView.keys,
  orderAnswer: orderAnswerView.keys,
  blockedAccount: blockedAccountView.keys,
} as const;
