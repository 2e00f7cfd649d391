import type { Db } from './database.js';
import type { HostRow } from './rows.js';

export interface HostProfile {
  nickname: string;
  bio: string;
  category: string;
  cover_url: string;
  video_url: string;
  price_per_minute: number;
}

export type NewHost = Partial<Omit<HostRow, 'user_id' | 'nickname'>> & {
  user_id: number;
  nickname: string;
};

const HOST_COLUMNS = [
  'bio',
  'category',
  'cover_url',
  'avatar_url',
  'video_url',
  'voice_url',
  'photo_urls',
  'impressions',
  'price_per_minute',
  'is_online',
  'verified',
  'grade',
  'chat_count',
  'star_level',
  'social_score',
  'social_label',
] as const;

export class HostStore {
  constructor(private readonly db: Db) {}

  /** Creates the host record unless it exists; an existing record is kept as it is. */
  insert(host: NewHost): void {
    const columns = HOST_COLUMNS.filter((column) => host[column] !== undefined);
    const names = ['user_id', 'nickname', ...columns];
    const values = [host.user_id, host.nickname, ...columns.map((column) => host[column])];
    this.db
      .prepare(
        `INSERT OR IGNORE INTO hosts (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      )
      .run(...values);
  }

  byId(userId: number): HostRow | undefined {
    return this.db
      .prepare<[number], HostRow>(
        `SELECT hosts.* FROM hosts JOIN users ON users.id = hosts.user_id
         WHERE hosts.user_id = ? AND users.role = 'host' AND users.banned = 0`,
      )
      .get(userId);
  }

  /** The host record whatever the account's state; call records still name a banned host. */
  raw(userId: number): HostRow | undefined {
    return this.db.prepare<[number], HostRow>('SELECT * FROM hosts WHERE user_id = ?').get(userId);
  }

  /** Listed hosts, online first; `category` null lists every category. */
  list(category: string | null): HostRow[] {
    return this.db
      .prepare<[string | null, string | null], HostRow>(
        `SELECT hosts.* FROM hosts JOIN users ON users.id = hosts.user_id
         WHERE users.role = 'host' AND users.banned = 0 AND (? IS NULL OR hosts.category = ?)
         ORDER BY hosts.is_online DESC, hosts.user_id`,
      )
      .all(category, category);
  }

  /** Categories of listed hosts, in the order their first host joined. */
  categoriesInUse(): string[] {
    return this.db
      .prepare<[], { category: string }>(
        `SELECT hosts.category FROM hosts JOIN users ON users.id = hosts.user_id
         WHERE users.role = 'host' AND users.banned = 0
         GROUP BY hosts.category ORDER BY MIN(hosts.user_id)`,
      )
      .all()
      .map((row) => row.category);
  }

  count(): number {
    return this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM hosts').get()?.n ?? 0;
  }

  updateProfile(userId: number, profile: HostProfile): void {
    this.db
      .prepare(
        `UPDATE hosts SET nickname = ?, bio = ?, category = ?, cover_url = ?, video_url = ?,
         price_per_minute = ? WHERE user_id = ?`,
      )
      .run(
        profile.nickname,
        profile.bio,
        profile.category,
        profile.cover_url,
        profile.video_url,
        profile.price_per_minute,
        userId,
      );
  }

  setOnline(userId: number, online: boolean): void {
    this.db.prepare('UPDATE hosts SET is_online = ? WHERE user_id = ?').run(online ? 1 : 0, userId);
  }

  addChat(userId: number): void {
    this.db.prepare('UPDATE hosts SET chat_count = chat_count + 1 WHERE user_id = ?').run(userId);
  }

  follow(userId: number, hostId: number): void {
    this.db
      .prepare('INSERT OR IGNORE INTO follows (user_id, host_id) VALUES (?, ?)')
      .run(userId, hostId);
  }

  unfollow(userId: number, hostId: number): void {
    this.db.prepare('DELETE FROM follows WHERE user_id = ? AND host_id = ?').run(userId, hostId);
  }

  isFollowing(userId: number, hostId: number): boolean {
    return (
      this.db
        .prepare<[number, number], { one: number }>(
          'SELECT 1 AS one FROM follows WHERE user_id = ? AND host_id = ?',
        )
        .get(userId, hostId) !== undefined
    );
  }

  followerCount(hostId: number): number {
    return (
      this.db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM follows WHERE host_id = ?')
        .get(hostId)?.n ?? 0
    );
  }

  followingCount(userId: number): number {
    return (
      this.db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?')
        .get(userId)?.n ?? 0
    );
  }
}
