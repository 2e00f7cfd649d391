import { asInt, asText, type JsonObject } from '../api';

/** The name shown: the nickname, or the user name only when the nickname is missing or null. */
export function displayName(user: JsonObject): string {
  return asText(user.nickname, asText(user.username));
}

export function level(user: JsonObject): number {
  return asInt(user.level, 1);
}

export type MePage = 'home' | 'wallet' | 'vip' | 'level' | 'support' | 'feedback' | 'recharge';
