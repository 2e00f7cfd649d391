import type { Db } from './database.js';
import type { ConversationRow, MessageRow } from './rows.js';

export interface ConversationListRow extends ConversationRow {
  last_text: string | null;
}

export class ChatStore {
  constructor(private readonly db: Db) {}

  find(userId: number, hostId: number): ConversationRow | undefined {
    return this.db
      .prepare<[number, number], ConversationRow>(
        'SELECT * FROM conversations WHERE user_id = ? AND host_id = ?',
      )
      .get(userId, hostId);
  }

  insert(userId: number, hostId: number, now: number): ConversationRow {
    const info = this.db
      .prepare('INSERT INTO conversations (user_id, host_id, updated_at) VALUES (?, ?, ?)')
      .run(userId, hostId, now);
    return this.byId(Number(info.lastInsertRowid)) as ConversationRow;
  }

  byId(id: number): ConversationRow | undefined {
    return this.db
      .prepare<[number], ConversationRow>('SELECT * FROM conversations WHERE id = ?')
      .get(id);
  }

  /** The account's conversations on either side, most recently active first. */
  listFor(accountId: number): ConversationListRow[] {
    return this.db
      .prepare<[number, number], ConversationListRow>(
        `SELECT c.*, (SELECT text FROM messages m WHERE m.conversation_id = c.id
                      ORDER BY m.id DESC LIMIT 1) AS last_text
         FROM conversations c WHERE c.user_id = ? OR c.host_id = ?
         ORDER BY c.updated_at DESC, c.id DESC`,
      )
      .all(accountId, accountId);
  }

  lastText(conversationId: number): string | null {
    return (
      this.db
        .prepare<[number], { text: string }>(
          'SELECT text FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1',
        )
        .get(conversationId)?.text ?? null
    );
  }

  /** The newest `limit` messages, oldest first. */
  messages(conversationId: number, limit: number): MessageRow[] {
    return this.db
      .prepare<[number, number], MessageRow>(
        `SELECT * FROM (SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?)
         ORDER BY id`,
      )
      .all(conversationId, limit);
  }

  addMessage(conversationId: number, senderId: number, text: string, now: number): MessageRow {
    const info = this.db
      .prepare(
        'INSERT INTO messages (conversation_id, sender_id, text, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(conversationId, senderId, text, now);
    this.db
      .prepare('UPDATE conversations SET updated_at = ? WHERE id = ?')
      .run(now, conversationId);
    return this.db
      .prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?')
      .get(Number(info.lastInsertRowid)) as MessageRow;
  }
}
