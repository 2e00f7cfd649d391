import type { Api } from './api';
import { ServiceError } from './errors';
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

// Only credentials the service turned down (wrong, unknown, banned) make way for a new guest: a
// new guest overwrites them, so a busy, limited or unreachable service must not cost the account.
function refused(error: unknown): boolean {
  if (!(error instanceof ServiceError)) return false;
  const { status } = error;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * Signs in without asking anybody: the stored token, else the stored guest credentials, else a
 * new guest account when there are no stored credentials or the service refuses them. Caching the
 * user never fails a sign-in.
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
  } catch (error) {
    if (!refused(error)) throw error;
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
