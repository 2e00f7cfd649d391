import assert from 'node:assert/strict';

import { generate } from 'otplib';

import { type Json, type TestServer } from './helpers.js';

export const NEUTRAL = '用户名、密码或验证码不正确';
export const API = '/console/api';
export const NEW_PASSWORD = 'a long new password';

export interface Answer<T = Json> {
  status: number;
  body: T;
  headers: Headers;
}

/** A browser tab of the console: its cookie, its origin, and the session's request token. */
export class StaffTab {
  cookie = '';
  csrf = '';
  origin: string;

  constructor(readonly server: TestServer) {
    this.origin = server.url;
  }

  /** The same session in a tab that reaches another node: its cookie, token and that origin. */
  on(server: TestServer): StaffTab {
    const tab = new StaffTab(server);
    tab.cookie = this.cookie;
    tab.csrf = this.csrf;
    return tab;
  }

  async call<T = Json>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> {
    const sent: Record<string, string> = { ...headers };
    if (body !== undefined) sent['Content-Type'] = 'application/json';
    if (this.cookie) sent.Cookie = this.cookie;
    if (method !== 'GET') {
      sent.Origin ??= this.origin;
      if (this.csrf) sent['X-CSRF-Token'] ??= this.csrf;
    }
    const response = await fetch(`${this.server.url}${path}`, {
      method,
      headers: sent,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const cookie = response.headers.get('set-cookie');
    if (cookie) this.cookie = cookie.split(';')[0] ?? '';
    const text = await response.text();
    return {
      status: response.status,
      body: (text ? JSON.parse(text) : null) as T,
      headers: response.headers,
    };
  }

  async ok<T = Json>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await this.call<T>(method, path, body);
    assert.ok(
      answer.status < 400,
      `${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`,
    );
    return answer.body;
  }

  async signIn(username: string, password: string, code?: string): Promise<Answer> {
    const answer = await this.call('POST', `${API}/session`, { username, password, code });
    if (answer.status === 200) this.csrf = String(answer.body.csrf_token);
    return answer;
  }
}

/** The authenticator's code now, by the service's clock (the wall clock in production). */
export const code = (server: TestServer, secret: string): Promise<string> =>
  generate({ secret, epoch: Math.floor(server.clock.now() / 1000) });

/** A step later, so that the next code is one the service has not taken yet. */
export function nextStep(server: TestServer): void {
  server.clock.advance(30_000);
}

/** A console's event stream, read as it comes; `until` waits for the count of one event. */
export async function eventStream(url: string, headers: Record<string, string>) {
  const stopped = new AbortController();
  const response = await fetch(`${url}${API}/events`, { headers, signal: stopped.signal });
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  let text = '';
  const count = (event: string) => text.split(`event: ${event}\n`).length - 1;
  return {
    response,
    async until(event: string, times: number, timeoutMs = 5000): Promise<void> {
      const deadline = setTimeout(
        () => stopped.abort(new Error(`no ${times}× ${event}: ${text}`)),
        timeoutMs,
      );
      try {
        while (count(event) < times) {
          const chunk = await reader?.read();
          if (!chunk || chunk.done) throw new Error(`the stream ended: ${text}`);
          text += decoder.decode(chunk.value, { stream: true });
        }
      } finally {
        clearTimeout(deadline);
      }
    },
    /** Resolves once the service has ended the stream. */
    async ended(timeoutMs = 5000): Promise<void> {
      const deadline = setTimeout(
        () => stopped.abort(new Error('the stream stayed open')),
        timeoutMs,
      );
      try {
        for (;;) {
          const chunk = await reader?.read();
          if (!chunk || chunk.done) return;
        }
      } finally {
        clearTimeout(deadline);
      }
    },
    close: () => stopped.abort(),
  };
}

/** A staff member through the whole first sign-in: password changed, second factor enrolled. */
export async function enrolled(server: TestServer, username: string, role: 'admin' | 'operator') {
  const made =
    role === 'admin'
      ? await server.service.operator.createAdmin(username)
      : await server.service.operator.addStaff(username, role);
  const tab = new StaffTab(server);
  assert.equal((await tab.signIn(username, String(made.one_time_password))).status, 200);
  await tab.ok('POST', `${API}/password`, {
    current_password: made.one_time_password,
    new_password: NEW_PASSWORD,
  });
  const enrolment = await tab.ok('POST', `${API}/totp/enrolment`);
  const secret = String(enrolment.secret);
  await tab.ok('POST', `${API}/totp`, { code: await code(server, secret) });
  return { tab, secret, id: Number(made.id) };
}

export async function pendingOrder(server: TestServer) {
  const user = await server.guest();
  const placed = await server.ok('POST', '/me/shop/orders', {
    token: user.token,
    body: { pack_id: 'coins_60' },
  });
  return { user, orderId: Number(placed.id) };
}
