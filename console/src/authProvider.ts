import type { AuthProvider } from 'react-admin';

import { call, rememberSession, type StaffSession } from './api';

export const SETUP_PATH = '/setup';

let current: StaffSession | null = null;

async function session(): Promise<StaffSession> {
  current = rememberSession(await call<StaffSession>('GET', '/session'));
  return current;
}

export function knownSession(): StaffSession | null {
  return current;
}

export function refreshSession(): Promise<StaffSession> {
  return session();
}

interface Credentials {
  username: string;
  password: string;
  code?: string;
}

/** Staff sessions by the service's cookie; a session still in its setup is sent to finish it. */
export const authProvider: AuthProvider = {
  async login({ username, password, code }: Credentials) {
    current = rememberSession(
      await call<StaffSession>('POST', '/session', {
        username,
        password,
        ...(code ? { code } : {}),
      }),
    );
    return current.stage === 'ready' ? undefined : { redirectTo: SETUP_PATH };
  },
  async logout() {
    if (current) await call('DELETE', '/session').catch(() => undefined);
    current = null;
  },
  // A session still in its setup is signed in: the layout sends it to finish (a refusal here
  // would sign it out, as react-admin keeps a failed check).
  async checkAuth() {
    await session();
  },
  async checkError(error: { status?: number }) {
    if (error.status === 401) {
      current = null;
      throw error;
    }
  },
  async getIdentity() {
    const { staff } = current ?? (await session());
    return { id: staff.id, fullName: staff.username };
  },
  async getPermissions() {
    return (current ?? (await session())).staff.role;
  },
};
