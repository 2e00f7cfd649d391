import { forbidden, unauthorized } from '../errors.js';
import type { UserRow } from '../storage/index.js';
import { type Context, inTx } from './context.js';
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

/** A new bearer token; past the cap the oldest stop working, so a stolen one does not last. */
async function issueToken(tx: Context, userId: number): Promise<string> {
  const token = randomSecret(32);
  await tx.store.users.saveToken(tokenDigest(token), userId, tx.clock.now());
  await tx.store.users.keepNewestTokens(userId, tx.settings.maxTokensPerAccount);
  return token;
}

/** A new guest account; its password is answered here once and kept only as a hash. */
export async function createGuest(ctx: Context): Promise<SignIn & { password: string }> {
  const password = randomSecret(18);
  const passwordHash = await hashPassword(password);
  return inTx(ctx, async (tx) => {
    let username = '';
    do username = `guest${randomDigits(8)}`;
    while (await tx.store.users.byUsername(username));
    const user = await tx.store.users.insert({
      username,
      nickname: `游客${username.slice(-4)}`,
      passwordHash,
      createdAt: tx.clock.now(),
    });
    return { token: await issueToken(tx, user.id), user: userRecord(user), password };
  });
}

export async function login(ctx: Context, username: string, password: string): Promise<SignIn> {
  const user = await ctx.store.users.byUsername(username);
  // Hash even for an unknown name, so timing does not tell which names exist.
  const valid = await verifyPassword(password, user?.password_hash ?? 'scrypt$16384$8$1$AA==$AA==');
  if (!user || !valid) throw unauthorized('用户名或密码错误');
  if (user.banned) throw forbidden('账号已被封禁');
  return { token: await issueToken(ctx, user.id), user: userRecord(user) };
}

/** The account a bearer token belongs to; banned accounts have no valid token. */
export async function authenticate(ctx: Context, token: string | null): Promise<UserRow> {
  if (!token) throw unauthorized('请先登录');
  const user = await ctx.store.users.byTokenHash(tokenDigest(token));
  if (!user || user.banned) throw unauthorized('登录已失效，请重新登录');
  return user;
}
