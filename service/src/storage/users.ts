import type { Dialect, Sql } from './engine.js';
import { atomically, InboxVersions } from './inbox.js';
import type { Role, UserRow } from './rows.js';

export interface NewUser {
  username: string;
  nickname: string;
  passwordHash: string | null;
  role?: Role;
  avatarUrl?: string;
  createdAt: number;
}

export class UserStore {
  constructor(
    private readonly sql: Sql,
    private readonly dialect: Dialect,
  ) {}

  async insert(user: NewUser): Promise<UserRow> {
    return (await this.sql.one<UserRow>(
      `INSERT INTO users (username, nickname, avatar_url, role, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        user.username,
        user.nickname,
        user.avatarUrl ?? '',
        user.role ?? 'user',
        user.passwordHash,
        user.createdAt,
      ],
    )) as UserRow;
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.sql.one<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /** The account, held until the transaction ends. */
  lock(id: number): Promise<UserRow | undefined> {
    return this.sql.one<UserRow>(`SELECT * FROM users WHERE id = ?${this.dialect.forUpdate}`, [id]);
  }

  /** The newest accounts first. */
  newest(limit: number): Promise<UserRow[]> {
    return this.sql.all<UserRow>('SELECT * FROM users ORDER BY id DESC LIMIT ?', [limit]);
  }

  byUsername(username: string): Promise<UserRow | undefined> {
    return this.sql.one<UserRow>('SELECT * FROM users WHERE username = ?', [username]);
  }

  // Both change how the account is named to others (names.ts), so its peers' inboxes change.
  setRole(id: number, role: Role): Promise<void> {
    return atomically(this.sql, async (sql) => {
      if (
        (await sql.run('UPDATE users SET role = ? WHERE id = ? AND role <> ?', [role, id, role])) >
        0
      )
        await new InboxVersions(sql).peersOf(id);
    });
  }

  setBanned(id: number, banned: boolean): Promise<void> {
    const flag = banned ? 1 : 0;
    return atomically(this.sql, async (sql) => {
      if (
        (await sql.run('UPDATE users SET banned = ? WHERE id = ? AND banned <> ?', [
          flag,
          id,
          flag,
        ])) > 0
      )
        await new InboxVersions(sql).peersOf(id);
    });
  }

  async raiseVipLevel(id: number, level: number): Promise<void> {
    await this.sql.run('UPDATE users SET vip_level = ? WHERE id = ? AND vip_level < ?', [
      level,
      id,
      level,
    ]);
  }

  /**
   * Adds `amount` (negative to take) unless the balance would go below zero. One conditional
   * statement, so concurrent moves on any number of connections can never overdraw.
   */
  async changeCoins(id: number, amount: number): Promise<number | null> {
    const row = await this.sql.one<{ coins: number }>(
      'UPDATE users SET coins = coins + ? WHERE id = ? AND coins + ? >= 0 RETURNING coins',
      [amount, id, amount],
    );
    return row ? row.coins : null;
  }

  async totalCoins(): Promise<number> {
    const row = await this.sql.one<{ total: number | null }>(
      'SELECT SUM(coins) AS total FROM users',
    );
    return row?.total ?? 0;
  }

  async saveToken(tokenHash: string, userId: number, createdAt: number): Promise<void> {
    await this.sql.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
      tokenHash,
      userId,
      createdAt,
    ]);
  }

  /** Revokes the account's oldest tokens beyond the newest `keep`. */
  async keepNewestTokens(userId: number, keep: number): Promise<void> {
    await this.sql.run(
      `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM tokens WHERE user_id = ?
          ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,
      [userId, userId, keep],
    );
  }

  /**
   * The account of a token, read on every request: kept in memory until the next write, so a
   * revoked token, a ban or a changed balance is seen at once. Shared: never change the row.
   */
  async byTokenHash(tokenHash: string): Promise<UserRow | undefined> {
    const rows = await this.sql.cached<UserRow>(
      'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE token_hash = ?',
      [tokenHash],
    );
    return rows[0];
  }

  async revokeTokens(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
  }
}
