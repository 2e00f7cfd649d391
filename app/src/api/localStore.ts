import { keyValueStore, secureStore } from '../platform/storage';
import type { JsonValue } from './json';
import { decodeJson, encodeJson, isJsonObject } from './json';
import type { UserRecord } from './records';

export interface GuestCreds {
  username: string;
  password: string;
}

export interface CachedFeed {
  hosts: JsonValue[] | null;
  categories: JsonValue[] | null;
}

/** The cached user record; text that is missing, not JSON or not an object gives null. */
export function parseCachedUser(text: string | null): UserRecord | null {
  if (text === null || text === '') return null;
  try {
    const value = decodeJson(text);
    return isJsonObject(value) ? { ...value } : null;
  } catch {
    return null;
  }
}

/** A cached list: null when nothing is stored; text that is not a JSON list fails. */
export function parseCachedList(text: string | null): JsonValue[] | null {
  if (text === null) return null;
  const value = decodeJson(text);
  if (!Array.isArray(value)) throw new Error('not a list');
  return value;
}

/** What the device keeps: secrets in the secure store, caches in the key-value store. */
export const localStore = {
  async token(): Promise<string> {
    return (await secureStore.getItem('token')) ?? '';
  },

  setToken(token: string): Promise<void> {
    return secureStore.setItem('token', token);
  },

  async guestCreds(): Promise<GuestCreds> {
    return {
      username: (await secureStore.getItem('guestUser')) ?? '',
      password: (await secureStore.getItem('guestPass')) ?? '',
    };
  },

  async setGuestCreds(username: string, password: string): Promise<void> {
    await secureStore.setItem('guestUser', username);
    await secureStore.setItem('guestPass', password);
  },

  cacheUser(user: UserRecord): Promise<void> {
    return keyValueStore.setItem('cachedUser', encodeJson(user));
  },

  async cachedUser(): Promise<UserRecord | null> {
    return parseCachedUser(await keyValueStore.getItem('cachedUser'));
  },

  async cacheFeed(category: string, hosts: JsonValue[], categories: JsonValue[]): Promise<void> {
    await keyValueStore.setItem(`cachedHosts_${category}`, encodeJson(hosts));
    await keyValueStore.setItem('cachedCats', encodeJson(categories));
  },

  /** Both lists, or neither when either stored text is unreadable. */
  async cachedFeed(category: string): Promise<CachedFeed> {
    try {
      const hosts = parseCachedList(await keyValueStore.getItem(`cachedHosts_${category}`));
      const categories = parseCachedList(await keyValueStore.getItem('cachedCats'));
      return { hosts, categories };
    } catch {
      return { hosts: null, categories: null };
    }
  },

  /** Signs out on the device; guest credentials, feed caches and the base URL setting stay. */
  async clear(): Promise<void> {
    await secureStore.removeItem('token');
    await keyValueStore.removeItem('cachedUser');
  },
};
