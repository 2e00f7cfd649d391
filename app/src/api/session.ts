import type { Api } from './api';
import type { JsonObject, JsonValue } from './json';
import { decodeJson, isJsonObject } from './json';
import { requireObject } from './pipeline';
import { asText } from './readers';
import type { UserRecord } from './records';

export interface CachedFeed {
  hosts: JsonValue[] | null;
  categories: JsonValue[] | null;
}

function userOf(answer: JsonObject): UserRecord {
  return { ...requireObject(answer['user'] ?? null) };
}

// Best effort: a full or broken store must not undo a sign-in that succeeded, which would go on
// to make a new guest and overwrite the stored credentials of the account just signed in.
async function cacheQuietly(api: typeof Api, user: UserRecord): Promise<void> {
  try {
    await api.cacheUser(user);
  } catch {
    // The next successful sign-in writes the cache again.
  }
}

/**
 * Signs in without asking anybody: the stored token, else the stored guest credentials, else a
 * new guest account. Only the last attempt may fail the whole; caching the user never does.
 */
export async function ensureSession(api: typeof Api): Promise<UserRecord> {
  try {
    if ((await api.token()) !== '') {
      const user = await api.me();
      await cacheQuietly(api, user);
      return user;
    }
  } catch {
    // A rejected or unreadable token falls back to the guest credentials.
  }
  try {
    const { username, password } = await api.guestCreds();
    if (username !== '' && password !== '') {
      const answer = await api.login(username, password);
      await api.setToken(asText(answer['token']));
      const user = userOf(answer);
      await cacheQuietly(api, user);
      return user;
    }
  } catch {
    // Rejected credentials fall back to a new guest account.
  }
  const answer = await api.guest();
  await api.setToken(asText(answer['token']));
  const user = userOf(answer);
  await api.setGuestCreds(asText(user['username']), asText(answer['password']));
  await cacheQuietly(api, user);
  return user;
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
