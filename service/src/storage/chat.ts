import type { Sql } from './engine.js';
import type { ConversationRow, MessageRow } from './rows.js';

export interface ConversationListRow extends ConversationRow {
  last_text: string | null;
}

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

  /** The account's conversations on either side, most recently active first. */
  listFor(accountId: number): Promise<ConversationListRow[]> {
    return this.sql.all<ConversationListRow>(
      `SELECT c.*, (SELECT text FROM messages m WHERE m.conversation_id = c.id
                    ORDER BY m.id DESC LIMIT 1) AS last_text
       FROM conversations c WHERE c.user_id = ? OR c.host_id = ?
       ORDER BY c.updated_at DESC, c.id DESC`,
      [accountId, accountId],
    );
  }

  async lastText(conversationId: number): Promise<string | null> {
    const row = await this.sql.one<{ text: string }>(
      'SELECT text FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1',
      [conversationId],
    );
    return row?.text ?? null;
  }

  /** The newest `limit` messages, oldest first. */
  messages(conversationId: number, limit: number): Promise<MessageRow[]> {
    return this.sql.all<MessageRow>(
      `SELECT * FROM (SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?)
       AS newest ORDER BY id`,
      [conversationId, limit],
    );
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
