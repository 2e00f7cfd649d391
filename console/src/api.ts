/*
 * Sends the console's requests and keeps the session's request token in module state, shared by
 * all callers. A session has to go through rememberSession before call can send a change with its
 * token; until then the header is empty.
 */
import { HttpError } from 'react-admin';

const BASE = '/console/api';

export type Stage = 'change_password' | 'enrol_totp' | 'ready';
export type Role = 'admin' | 'operator';

export interface StaffSession {
  staff: { id: number; username: string; role: Role };
  stage: Stage;
  csrf_token: string;
}

/** The session's request token, which every change carries; the cookie alone is not enough. */
let csrfToken = '';

export function rememberSession(session: StaffSession): StaffSession {
  csrfToken = session.csrf_token;
  return session;
}

function detailOf(body: unknown): string {
  const detail = (body as { detail?: unknown } | null)?.detail;
  if (typeof detail === 'string') return detail;
  // A list of failures is joined into one line, skipping entries without a msg: [{msg: 'a'}, {},
  // {msg: 'b'}] gives "a；b".
  if (Array.isArray(detail)) {
    return detail
      .map((item) => String((item as { msg?: unknown }).msg ?? ''))
      .filter(Boolean)
      .join('；');
  }
  return '请求失败';
}

/** One request to the console's API; a refusal throws with the service's own text. */
export async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET') headers['X-CSRF-Token'] = csrfToken;
  const response = await fetch(`${BASE}${path}`, {
    method,
    headers,
    credentials: 'same-origin',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty body becomes null, as JSON.parse would throw on an empty string.
  const parsed: unknown = text ? JSON.parse(text) : null;
  if (!response.ok) throw new HttpError(detailOf(parsed), response.status, parsed);
  return parsed as T;
}
