import { endpoints } from './endpoints';
import { ServiceError } from './errors';
import type { JsonObject } from './json';
import { localStore } from './localStore';
import { requireObject } from './pipeline';
import { asText } from './readers';
import type { UserRecord } from './records';

function userOf(answer: JsonObject): UserRecord {
  return { ...requireObject(answer['user'] ?? null) };
}

// Best effort: a full or broken store must not undo a sign-in that succeeded, which would go on
// to make a new guest and overwrite the stored credentials of the account just signed in.
async function cacheQuietly(user: UserRecord): Promise<void> {
  try {
    await localStore.cacheUser(user);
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
export async function ensureSession(): Promise<UserRecord> {
  try {
    if ((await localStore.token()) !== '') {
      const user = await endpoints.me();
      await cacheQuietly(user);
      return user;
    }
  } catch {
    // A rejected or unreadable token falls back to the guest credentials.
  }
  try {
    const { username, password } = await localStore.guestCreds();
    if (username !== '' && password !== '') {
      const answer = await endpoints.login(username, password);
      await localStore.setToken(asText(answer['token']));
      const user = userOf(answer);
      await cacheQuietly(user);
      return user;
    }
  } catch (error) {
    if (!refused(error)) throw error;
  }
  const answer = await endpoints.guest();
  await localStore.setToken(asText(answer['token']));
  const user = userOf(answer);
  await localStore.setGuestCreds(asText(user['username']), asText(answer['password']));
  await cacheQuietly(user);
  return user;
}
