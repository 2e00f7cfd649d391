import type { Sql } from './engine.js';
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

export class ChatStore {
  constructor(private readonly sql: Sql) {}

  find(userId: number, hostId: number): Promise<ConversationRow | undefined> {
    return this.sql.one<ConversationRow>(
      'SELECT * FROM conversations WHERE user_id = ? AND host_id = ?',
      [userId, hostId],
    );
  }

  /** Creates the conversation unless it exists; false when another request made it first. */
  async insert(userId: number, hostId: number, now: number): Promise<boolean> {
    const changed = await this.sql.run(
      `INSERT INTO conversations (user_id, host_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, host_id) DO NOTHING`,
      [userId, hostId, now],
    );
    return changed === 1;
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
       ORDER BY c.updated_at DESC, c.id DESC`,
      [viewerId, viewerId, viewerId, viewerId],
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
  async markRead(conversationId: number, side: Side, upTo: number): Promise<void> {
    const newest = await this.sql.one<{ id: number | null }>(
      'SELECT MAX(id) AS id FROM messages WHERE conversation_id = ? AND id <= ?',
      [conversationId, upTo],
    );
    if (newest?.id == null) return;
    await this.sql.run(MARK_READ[side], [newest.id, conversationId, newest.id]);
  }

  async addMessage(
    conversationId: number,
    senderId: number,
    text: string,
    now: number,
  ): Promise<MessageRow> {
    const message = (await this.sql.one<MessageRow>(
      `INSERT INTO messages (conversation_id, sender_id, text, created_at) VALUES (?, ?, ?, ?)
       RETURNING *`,
      [conversationId, senderId, text, now],
    )) as MessageRow;
    await this.sql.run('UPDATE conversations SET updated_at = ? WHERE id = ?', [
      now,
      conversationId,
    ]);
    return message;
  }
}
