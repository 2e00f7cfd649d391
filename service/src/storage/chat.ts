import type { Sql } from './engine.js';
import { atomically, InboxVersions } from './inbox.js';
import { accountName } from './names.js';
import type { ConversationRow, ConversationViewRow, MessageRow } from './rows.js';

/**
 * A conversation as the viewer (its first parameter) sees it. The peer's name is a listed
 * host's nickname, else the account's nickname, else its user name. The viewer is the side that
 * is not the peer, so its read mark and its blocks need no second parameter.
 */
const CONVERSATION_VIEW = `SELECT c.*, peer.id AS peer_id,
  ${accountName('peer', 'host')} AS peer_nickname,
  (SELECT m.text FROM messages m WHERE m.conversation_id = c.id ORDER BY m.id DESC LIMIT 1)
    AS last_text,
  (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id AND m.sender_id = peer.id
     AND m.id > CASE WHEN c.host_id = peer.id THEN c.user_read_id ELSE c.host_read_id END)
    AS unread,
  CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.blocked_id = peer.id
     AND b.blocker_id = CASE WHEN c.host_id = peer.id THEN c.user_id ELSE c.host_id END)
    THEN 1 ELSE 0 END AS is_blocked
FROM conversations c
JOIN users peer ON peer.id = CASE WHEN c.host_id = ? THEN c.user_id ELSE c.host_id END
LEFT JOIN hosts host ON host.user_id = peer.id`;

/** Which side of a conversation an account is on. */
export type Side = 'user' | 'host';

// Read marks only move forward, and only onto a message of the conversation.
const MARK_READ: Record<Side, string> = {
  user: 'UPDATE conversations SET user_read_id = ? WHERE id = ? AND user_read_id < ?',
  host: 'UPDATE conversations SET host_read_id = ? WHERE id = ? AND host_read_id < ?',
};

/** The viewer's conversations changed since `version`, read with CONVERSATION_VIEW's viewer. */
const CHANGED_SINCE = `(c.user_id = ? AND c.user_version > ?) OR (c.host_id = ? AND c.host_version > ?)`;

/** The specified order of the list, which a merged reload keeps too. */
const LIST_ORDER = 'ORDER BY c.updated_at DESC, c.id DESC';

export class ChatStore {
  private readonly inbox: InboxVersions;

  constructor(private readonly sql: Sql) {
    this.inbox = new InboxVersions(sql);
  }

  find(userId: number, hostId: number): Promise<ConversationRow | undefined> {
    return this.sql.one<ConversationRow>(
      'SELECT * FROM conversations WHERE user_id = ? AND host_id = ?',
      [userId, hostId],
    );
  }

  /** Creates the conversation unless it exists; false when another request made it first. */
  insert(userId: number, hostId: number, now: number): Promise<boolean> {
    return atomically(this.sql, async (sql) => {
      const made = await sql.one<{ id: number }>(
        `INSERT INTO conversations (user_id, host_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, host_id) DO NOTHING RETURNING id`,
        [userId, hostId, now],
      );
      if (made) await new InboxVersions(sql).both(made.id, userId, hostId);
      return made !== undefined;
    });
  }

  byId(id: number): Promise<ConversationRow | undefined> {
    return this.sql.one<ConversationRow>('SELECT * FROM conversations WHERE id = ?', [id]);
  }

  /**
   * The account's conversations on either side, most recently active first, without those
   * with an account it blocked.
   */
  listFor(viewerId: number): Promise<ConversationViewRow[]> {
    return this.sql.all<ConversationViewRow>(
      `${CONVERSATION_VIEW} WHERE (c.user_id = ? OR c.host_id = ?)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ? AND b.blocked_id = peer.id)
       ${LIST_ORDER}`,
      [viewerId, viewerId, viewerId, viewerId],
    );
  }

  /** The viewer's inbox version now (see inbox.ts); read before the rows it stands for. */
  inboxVersion(viewerId: number): Promise<number> {
    return this.inbox.current(viewerId);
  }

  /**
   * The viewer's conversations whose view changed after `version`, blocked ones included (their
   * `is_blocked` says they have left the list), in the list's order.
   */
  changedFor(viewerId: number, version: number): Promise<ConversationViewRow[]> {
    return this.sql.all<ConversationViewRow>(
      `${CONVERSATION_VIEW} WHERE ${CHANGED_SINCE} ${LIST_ORDER}`,
      [viewerId, viewerId, version, viewerId, version],
    );
  }

  view(conversationId: number, viewerId: number): Promise<ConversationViewRow | undefined> {
    return this.sql.one<ConversationViewRow>(`${CONVERSATION_VIEW} WHERE c.id = ?`, [
      viewerId,
      conversationId,
    ]);
  }

  /** The newest `limit` messages, oldest first. */
  messages(conversationId: number, limit: number): Promise<MessageRow[]> {
    return this.sql.all<MessageRow>(
      `SELECT * FROM (SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?)
       AS newest ORDER BY id`,
      [conversationId, limit],
    );
  }

  /**
   * Moves `side`'s read mark up to the newest message at or before `upTo`; a mark never moves
   * back, so a late request for an older message changes nothing.
   */
  markRead(conversationId: number, side: Side, upTo: number): Promise<void> {
    return atomically(this.sql, async (sql) => {
      const newest = await sql.one<{ id: number | null }>(
        'SELECT MAX(id) AS id FROM messages WHERE conversation_id = ? AND id <= ?',
        [conversationId, upTo],
      );
      if (newest?.id == null) return;
      const moved = await sql.run(MARK_READ[side], [newest.id, conversationId, newest.id]);
      if (moved === 0) return;
      const row = (await sql.one<ConversationRow>('SELECT * FROM conversations WHERE id = ?', [
        conversationId,
      ])) as ConversationRow;
      await new InboxVersions(sql).side(conversationId, side, row[`${side}_id`]);
    });
  }

  addMessage(
    conversationId: number,
    senderId: number,
    text: string,
    now: number,
  ): Promise<MessageRow> {
    return atomically(this.sql, async (sql) => {
      const message = (await sql.one<MessageRow>(
        `INSERT INTO messages (conversation_id, sender_id, text, created_at) VALUES (?, ?, ?, ?)
         RETURNING *`,
        [conversationId, senderId, text, now],
      )) as MessageRow;
      const parties = (await sql.one<ConversationRow>(
        'UPDATE conversations SET updated_at = ? WHERE id = ? RETURNING *',
        [now, conversationId],
      )) as ConversationRow;
      await new InboxVersions(sql).both(conversationId, parties.user_id, parties.host_id);
      return message;
    });
  }
}
