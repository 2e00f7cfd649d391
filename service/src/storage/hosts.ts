import type { Sql } from './engine.js';
import { atomically, InboxVersions } from './inbox.js';
import type { HostCountsRow, HostRow, HostViewRow } from './rows.js';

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

const LISTED = "users.role = 'host' AND users.banned = 0";

const COUNTS = `(SELECT COUNT(*) FROM follows f WHERE f.host_id = hosts.user_id) AS follower_count,
  (SELECT COUNT(*) FROM follows f WHERE f.user_id = hosts.user_id) AS following_count`;

/**
 * A host row with the viewer's follow and block state and both counts, in one statement; its
 * first two parameters are the viewer.
 */
const HOST_VIEW = `SELECT hosts.*,
  CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.user_id = ? AND f.host_id = hosts.user_id)
    THEN 1 ELSE 0 END AS is_following,
  CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ? AND b.blocked_id = hosts.user_id)
    THEN 1 ELSE 0 END AS is_blocked,
  ${COUNTS}
FROM hosts JOIN users ON users.id = hosts.user_id`;

/** Listed hosts with both counts, online first; the same for every viewer, so it is cached. */
const LISTED_HOSTS = `SELECT hosts.*, ${COUNTS}
FROM hosts JOIN users ON users.id = hosts.user_id
WHERE ${LISTED} AND (CAST(? AS TEXT) IS NULL OR hosts.category = ?)
ORDER BY (hosts.is_online = 1 AND hosts.reachable = 1) DESC, hosts.user_id`;

export class HostStore {
  constructor(private readonly sql: Sql) {}

  /** Creates the host record unless it exists; an existing record is kept as it is. */
  async insert(host: NewHost): Promise<void> {
    const columns = HOST_COLUMNS.filter((column) => host[column] !== undefined);
    const names = ['user_id', 'nickname', ...columns];
    const values = [host.user_id, host.nickname, ...columns.map((column) => host[column])];
    await atomically(this.sql, async (sql) => {
      const made = await sql.run(
        `INSERT INTO hosts (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
         ON CONFLICT (user_id) DO NOTHING`,
        values,
      );
      // A host is named by its host record's nickname (names.ts).
      if (made > 0) await new InboxVersions(sql).peersOf(host.user_id);
    });
  }

  byId(userId: number): Promise<HostRow | undefined> {
    return this.sql.one<HostRow>(
      `SELECT hosts.* FROM hosts JOIN users ON users.id = hosts.user_id
       WHERE hosts.user_id = ? AND ${LISTED}`,
      [userId],
    );
  }

  /** The host record whatever the account's state; call records still name a banned host. */
  raw(userId: number): Promise<HostRow | undefined> {
    return this.sql.one<HostRow>('SELECT * FROM hosts WHERE user_id = ?', [userId]);
  }

  /**
   * Listed hosts, online first, and the ids of the hosts `viewerId` follows; `category` null
   * lists every category. The rows are shared between requests: read them, never change them.
   */
  async list(
    category: string | null,
    viewerId: number,
  ): Promise<{ hosts: readonly HostCountsRow[]; followed: ReadonlySet<number> }> {
    const [hosts, follows] = await Promise.all([
      this.sql.cached<HostCountsRow>(LISTED_HOSTS, [category, category]),
      // Read with every list, so kept in memory until the next write as well.
      this.sql.cached<{ host_id: number }>('SELECT host_id FROM follows WHERE user_id = ?', [
        viewerId,
      ]),
    ]);
    return { hosts, followed: new Set(follows.map((row) => row.host_id)) };
  }

  /** One listed host as `viewerId` sees it. */
  view(userId: number, viewerId: number): Promise<HostViewRow | undefined> {
    return this.sql.one<HostViewRow>(`${HOST_VIEW} WHERE hosts.user_id = ? AND ${LISTED}`, [
      viewerId,
      viewerId,
      userId,
    ]);
  }

  /** One host as `viewerId` sees it, whatever the account's state. */
  rawView(userId: number, viewerId: number): Promise<HostViewRow | undefined> {
    return this.sql.one<HostViewRow>(`${HOST_VIEW} WHERE hosts.user_id = ?`, [
      viewerId,
      viewerId,
      userId,
    ]);
  }

  /** Categories of listed hosts, in the order their first host joined. */
  async categoriesInUse(): Promise<string[]> {
    const rows = await this.sql.all<{ category: string }>(
      `SELECT hosts.category FROM hosts JOIN users ON users.id = hosts.user_id
       WHERE ${LISTED}
       GROUP BY hosts.category ORDER BY MIN(hosts.user_id)`,
    );
    return rows.map((row) => row.category);
  }

  async count(): Promise<number> {
    return (await this.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM hosts'))?.n ?? 0;
  }

  updateProfile(userId: number, profile: HostProfile): Promise<void> {
    return atomically(this.sql, async (sql) => {
      const before = await sql.one<{ nickname: string }>(
        'SELECT nickname FROM hosts WHERE user_id = ?',
        [userId],
      );
      await this.writeProfile(sql, userId, profile);
      if (before && before.nickname !== profile.nickname) {
        await new InboxVersions(sql).peersOf(userId);
      }
    });
  }

  private async writeProfile(sql: Sql, userId: number, profile: HostProfile): Promise<void> {
    await sql.run(
      `UPDATE hosts SET nickname = ?, bio = ?, category = ?, cover_url = ?, video_url = ?,
       price_per_minute = ? WHERE user_id = ?`,
      [
        profile.nickname,
        profile.bio,
        profile.category,
        profile.cover_url,
        profile.video_url,
        profile.price_per_minute,
        userId,
      ],
    );
  }

  async setOnline(userId: number, online: boolean): Promise<void> {
    await this.sql.run('UPDATE hosts SET is_online = ? WHERE user_id = ?', [
      online ? 1 : 0,
      userId,
    ]);
  }

  async addChat(userId: number): Promise<void> {
    await this.sql.run('UPDATE hosts SET chat_count = chat_count + 1 WHERE user_id = ?', [userId]);
  }

  async follow(userId: number, hostId: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO follows (user_id, host_id) VALUES (?, ?) ON CONFLICT (user_id, host_id) DO NOTHING',
      [userId, hostId],
    );
  }

  async unfollow(userId: number, hostId: number): Promise<void> {
    await this.sql.run('DELETE FROM follows WHERE user_id = ? AND host_id = ?', [userId, hostId]);
  }
}
