import { decoder, int, media, text } from './decoder';
import type { BlockedAccountRecord } from './records';

/** An account on the 黑名单 page. */
export interface BlockedAccountView {
  id: number;
  nickname: string;
  avatarUrl: string;
}

export const blockedAccountView = decoder<BlockedAccountView, BlockedAccountRecord>({
  id: int('id'),
  nickname: text('nickname'),
  avatarUrl: media('avatar_url'),
});
