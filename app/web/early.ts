// The page's early requests, kept until the app asks for the same: see earlyStart.ts.
import { mediaAddress, preferredValue } from '../src/api/mediaAddress';
import { buildHeaders } from '../src/api/requestHeaders';
import {
  EARLY_FRESH_MS,
  type EarlyAnswers,
  earlyKey,
  type EarlyRequest,
} from '../src/platform/early';

/** What a stored sign-in or a service set elsewhere leaves on the device (secure and key-value store). */
const STORED = ['secure.token', 'secure.guestUser', 'secure.guestPass', 'baseUrl'];
const GUEST = '/auth/guest';
/** The home screen's first reads: the category bar, the recommended hosts, the inbox, the call. */
export const FIRST_READS = ['/hosts/categories', '/hosts', '/conversations', '/calls/active'];
/** The grid's first row, whose covers the app draws before any other picture. */
const FIRST_CARDS = 2;

/** Whether this device holds no sign-in and no other service; storage that cannot be read is not a first visit. */
export function firstVisit(storage: () => Pick<Storage, 'getItem'>): boolean {
  try {
    const store = storage();
    return STORED.every((key) => store.getItem(key) === null);
  } catch {
    return false;
  }
}

interface Kept {
  answer: Promise<Response>;
  /** When a read arrived; a sign-in never goes stale. */
  arrived: number | null;
}

/** A request as the page sends it: the app's headers for a token ('' for none). */
export interface EarlyAsk {
  method: string;
  url: string;
  token: string;
  /** The body text, or '' for none. */
  body: string;
}

export interface EarlyRequests extends EarlyAnswers {
  /** Sends a request and keeps its answer for the app; reads go stale, a sign-in does not. */
  ask(request: EarlyAsk): Promise<Response>;
}

export function earlyRequests(now: () => number = Date.now): EarlyRequests {
  const kept = new Map<string, Kept>();
  return {
    ask({ method, url, token, body }) {
      const headers = buildHeaders(token);
      const init: RequestInit = { method, headers };
      if (body !== '') init.body = body;
      const answer = fetch(url, init);
      const entry: Kept = { answer, arrived: null };
      if (method === 'GET') answer.then(() => (entry.arrived = now())).catch(() => undefined);
      const request: EarlyRequest = {
        method,
        url,
        authorization: headers['Authorization'] ?? '',
        body,
      };
      kept.set(earlyKey(request), entry);
      return answer;
    },
    take(request) {
      // Asked of every request the app sends: once all is taken there is nothing to look up.
      if (kept.size === 0) return undefined;
      const key = earlyKey(request);
      const entry = kept.get(key);
      if (!entry) return undefined;
      kept.delete(key);
      if (entry.arrived !== null && now() - entry.arrived > EARLY_FRESH_MS) return undefined;
      return entry.answer;
    },
  };
}

async function jsonOf(answer: Promise<Response>): Promise<unknown> {
  const response = await answer;
  return response.ok ? response.clone().json() : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The first cards' covers (the avatar where a card has none, as the cards do): the screen's
 * largest pictures. The small avatars follow once the cards are drawn.
 */
export function firstPictures(origin: string, hosts: unknown): string[] {
  if (!Array.isArray(hosts)) return [];
  const addresses = new Set<string>();
  for (const host of hosts.slice(0, FIRST_CARDS)) {
    if (typeof host !== 'object' || host === null) continue;
    const cover = preferredValue(host as Record<string, unknown>, 'cover_url', 'avatar_url');
    const url = mediaAddress(origin, text(cover));
    if (url !== '') addresses.add(url);
  }
  return [...addresses];
}

/**
 * Signs a guest in, then asks for the first reads with its token and fetches the first cards'
 * pictures; `picture` starts one picture's download.
 */
export async function startEarly(
  origin: string,
  requests: EarlyRequests,
  picture: (url: string) => void,
): Promise<void> {
  const signIn = requests.ask({ method: 'POST', url: origin + GUEST, token: '', body: '{}' });
  const answer = await jsonOf(signIn);
  const token = text((answer as Record<string, unknown> | null)?.['token']);
  if (token === '') return;
  const reads = FIRST_READS.map((path) =>
    requests.ask({ method: 'GET', url: origin + path, token, body: '' }),
  );
  const hosts = reads[FIRST_READS.indexOf('/hosts')] as Promise<Response>;
  for (const url of firstPictures(origin, await jsonOf(hosts))) picture(url);
}
