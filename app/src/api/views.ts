// The typed views of the service's records: every field the screens read, decoded in one place
// by the reading rules of the record kinds. A view keeps its record as `record` for the places
// that pass it on unchanged.
import { callView } from './callView';
import { giftAnswerView, giftView } from './giftView';
import { userView } from './userView';

export type { CallView } from './callView';
export { callView, firstPlayable } from './callView';
export type { Decoder } from './decoder';
export type { GiftAnswerView, GiftView } from './giftView';
export { giftAnswerView, giftView } from './giftView';
export type { UserView } from './userView';
export { userView } from './userView';

/** The keys each view reads, by record kind; a key inside a list's objects as "list[].key". */
export const recordKeys = {
  call: callView.keys,
  user: userView.keys,
  gift: giftView.keys,
  giftAnswer: giftAnswerView.keys,
} as const;
