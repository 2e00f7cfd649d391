import { decoder, field, int, media, raw, text, whole } from './decoder';
import { asText, rawText } from './readers';
import type { UserRecord } from './records';

/** The signed-in account as the screens read it. */
export interface UserView {
  id: number;
  username: string;
  /** The nickname, or the user name only when the nickname is missing or null. */
  displayName: string;
  /** What follows "ID " in the account header: the user name, else the id's own text. */
  idText: string;
  avatarUrl: string;
  /** `role` is exactly "host". */
  isHost: boolean;
  /** The balance for sums; 0 when unreadable. */
  coins: number;
  /** The balance as texts print it. */
  coinsText: string;
  /** Below 1 means no VIP. */
  vipLevel: number;
  vipLevelText: string;
  level: number;
  record: UserRecord;
}

const missing = (found: unknown) => found === undefined || found === null;

export const userView = decoder<UserView, UserRecord>({
  id: int('id'),
  username: text('username'),
  displayName: field(['nickname', 'username'], (record) =>
    asText(record['nickname'], asText(record['username'])),
  ),
  idText: field(['username', 'id'], (record) =>
    rawText(missing(record['username']) ? record['id'] : record['username']),
  ),
  avatarUrl: media('avatar_url'),
  isHost: field(['role'], (record) => record['role'] === 'host'),
  coins: int('coins'),
  coinsText: raw('coins'),
  vipLevel: int('vip_level'),
  vipLevelText: raw('vip_level'),
  level: int('level', 1),
  record: whole<UserRecord>(),
});
