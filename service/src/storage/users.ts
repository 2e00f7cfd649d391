import type { Db } from './database.js';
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
  constructor(private readonly db: Db) {}

  insert(user: NewUser): UserRow {
    const info = this.db
      .prepare(
        `INSERT INTO users (username, nickname, avatar_url, role, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.username,
        user.nickname,
        user.avatarUrl ?? '',
        user.role ?? 'user',
        user.passwordHash,
        user.createdAt,
      );
    return this.byId(Number(info.lastInsertRowid)) as UserRow;
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  }

  /** The newest accounts first. */
  newest(limit: number): UserRow[] {
    return this.db
      .prepare<[number], UserRow>('SELECT * FROM users ORDER BY id DESC LIMIT ?')
      .all(limit);
  }

  byUsername(username: string): UserRow | undefined {
    return this.db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?')
      .get(username);
  }

  setRole(id: number, role: Role): void {
    this.db.prepare('UPDATE users SET role = ? WHERE id = ?').run(role, id);
  }

  setBanned(id: number, banned: boolean): void {
    this.db.prepare('UPDATE users SET banned = ? WHERE id = ?').run(banned ? 1 : 0, id);
  }

  raiseVipLevel(id: number, level: number): void {
    this.db.prepare('UPDATE users SET vip_level = MAX(vip_level, ?) WHERE id = ?').run(level, id);
  }

  /** Adds `amount` (negative to take) unless the balance would go below zero. */
  changeCoins(id: number, amount: number): number | null {
    const row = this.db
      .prepare<[number, number, number], { coins: number }>(
        'UPDATE users SET coins = coins + ? WHERE id = ? AND coins + ? >= 0 RETURNING coins',
      )
      .get(amount, id, amount);
    return row ? row.coins : null;
  }

  totalCoins(): number {
    const row = this.db
      .prepare<[], { total: number | null }>('SELECT SUM(coins) AS total FROM users')
      .get();
    return row?.total ?? 0;
  }

  saveToken(tokenHash: string, userId: number, createdAt: number): void {
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(tokenHash, userId, createdAt);
  }

  byTokenHash(tokenHash: string): UserRow | undefined {
    return this.db
      .prepare<[string], UserRow>(
        'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE token_hash = ?',
      )
      .get(tokenHash);
  }

  revokeTokens(userId: number): void {
    this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  }
}
