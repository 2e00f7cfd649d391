import { forbidden, unauthorized } from '../errors.js';
import type { UserRow } from '../storage/index.js';
import type { Context } from './context.js';
import { type JsonRecord, userRecord } from './records.js';
import {
  hashPassword,
  randomDigits,
  randomSecret,
  tokenDigest,
  verifyPassword,
} from './secrets.js';

export interface SignIn {
  token: string;
  user: JsonRecord;
}

function issueToken(ctx: Context, userId: number): string {
  const token = randomSecret(32);
  ctx.store.users.saveToken(tokenDigest(token), userId, ctx.clock.now());
  return token;
}

/** A new guest account; its password is answered here once and kept only as a hash. */
export async function createGuest(ctx: Context): Promise<SignIn & { password: string }> {
  const password = randomSecret(18);
  const passwordHash = await hashPassword(password);
  return ctx.store.tx(() => {
    let username = '';
    do username = `guest${randomDigits(8)}`;
    while (ctx.store.users.byUsername(username));
    const user = ctx.store.users.insert({
      username,
      nickname: `游客${username.slice(-4)}`,
      passwordHash,
      createdAt: ctx.clock.now(),
    });
    return { token: issueToken(ctx, user.id), user: userRecord(user), password };
  });
}

export async function login(ctx: Context, username: string, password: string): Promise<SignIn> {
  const user = ctx.store.users.byUsername(username);
  // Hash even for an unknown name, so timing does not tell which names exist.
  const valid = await verifyPassword(password, user?.password_hash ?? 'scrypt$16384$8$1$AA==$AA==');
  if (!user || !valid) throw unauthorized('用户名或密码错误');
  if (user.banned) throw forbidden('账号已被封禁');
  return ctx.store.tx(() => ({ token: issueToken(ctx, user.id), user: userRecord(user) }));
}

/** The account a bearer token belongs to; banned accounts have no valid token. */
export function authenticate(ctx: Context, token: string | null): UserRow {
  if (!token) throw unauthorized('请先登录');
  const user = ctx.store.users.byTokenHash(tokenDigest(token));
  if (!user || user.banned) throw unauthorized('登录已失效，请重新登录');
  return user;
}
