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
import { conversationChangesView, conversationView, messageView } from './chatViews';
import { giftAnswerView, giftView } from './giftView';
import { hostView } from './hostView';
import { pushView } from './pushView';
import { blockedAccountView } from './safetyViews';
import { userView } from './userView';

export * from './accountViews';
export * from './callView';
export * from './chatViews';
export type { Decoder } from './decoder';
export * from './giftView';
export * from './hostView';
export * from './pushView';
export * from './safetyViews';
export * from './userView';

/** The keys each view reads, by record kind; a key inside a list's objects as "list[].key". */
export const recordKeys = {
  call: callView.keys,
  user: userView.keys,
  host: hostView.keys,
  message: messageView.keys,
  conversation: conversationView.keys,
  conversationChanges: conversationChangesView.keys,
  gift: giftView.keys,
  giftAnswer: giftAnswerView.keys,
  wallet: walletView.keys,
  support: supportView.keys,
  shop: shopView.keys,
  pack: packView.keys,
  order: orderView.keys,
  orderAnswer: orderAnswerView.keys,
  blockedAccount: blockedAccountView.keys,
  push: pushView.keys,
} as const;
