import type Database from 'better-sqlite3';

import { type AttachmentType } from './attachments';

export type Author = 'customer' | 'operator';

/** The longest message text, in characters. */
export const MAX_MESSAGE_CHARS = 2000;
/** The most messages one answer lists; the page asks again from the last one it has. */
export const PAGE_OF_MESSAGES = 200;

export interface AttachmentRecord {
  id: string;
  name: string;
  type: AttachmentType;
  size: number;
}

export interface MessageRecord {
  id: number;
  author: Author;
  text: string;
  /** Unix seconds. */
  at: number;
  file: AttachmentRecord | null;
}

export interface ConversationSummary {
  id: number;
  /** Null for a guest. */
  userId: number | null;
  /** The customer's name as the profile has it ("" for a guest or a customer without one). */
  name: string;
  /** 11 digits; "" for a guest. */
  phone: string;
  lastText: string;
  lastAuthor: Author | null;
  lastHasFile: boolean;
  updatedAt: number;
  /** The customer's messages the operator has not opened yet. */
  unread: number;
}

interface MessageRow {
  id: number;
  author: Author;
  text: string;
  created_at: number;
  file_id: string | null;
  file_name: string | null;
  file_type: AttachmentType | null;
  file_size: number | null;
}

interface SummaryRow {
  id: number;
  user_id: number | null;
  name: string | null;
  last_name: string | null;
  phone: string | null;
  updated_at: number;
  last_text: string | null;
  last_author: Author | null;
  last_file: number;
  unread: number;
}

function messageOf(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    author: row.author,
    text: row.text,
    at: row.created_at,
    file:
      row.file_id === null
        ? null
        : {
            id: row.file_id,
            name: row.file_name ?? '',
            type: row.file_type ?? 'application/pdf',
            size: row.file_size ?? 0,
          },
  };
}

/** Who a conversation belongs to: a signed-in customer, or a guest's page session. */
export type ConversationOwner = { userId: number } | { guestKey: string };

const MESSAGE_COLUMNS = `m.id, m.author, m.text, m.created_at,
  f.id AS file_id, f.name AS file_name, f.type AS file_type, f.size AS file_size`;

/** The conversations, their messages and attachments. Only ever reached with bound values. */
export class SupportDesk {
  private readonly s;

  constructor(private readonly db: Database.Database) {
    this.s = {
      byUser: db.prepare<[number], { id: number }>('SELECT id FROM support_conversations WHERE user_id = ?'),
      byGuest: db.prepare<[string], { id: number }>(
        'SELECT id FROM support_conversations WHERE guest_key = ?',
      ),
      insert: db.prepare<[number | null, string | null, number, number]>(
        'INSERT INTO support_conversations (user_id, guest_key, created_at, updated_at) VALUES (?, ?, ?, ?)',
      ),
      exists: db.prepare<[number], { id: number }>('SELECT id FROM support_conversations WHERE id = ?'),
      touch: db.prepare<[number, number]>('UPDATE support_conversations SET updated_at = ? WHERE id = ?'),
      addMessage: db.prepare<[number, Author, string, number]>(
        'INSERT INTO support_messages (conversation_id, author, text, created_at) VALUES (?, ?, ?, ?)',
      ),
      addFile: db.prepare<[string, number, number, string, string, number, number]>(
        `INSERT INTO support_files (id, message_id, conversation_id, name, type, size, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      messages: db.prepare<[number, number, number], MessageRow>(
        `SELECT ${MESSAGE_COLUMNS}
           FROM support_messages m LEFT JOIN support_files f ON f.message_id = m.id
          WHERE m.conversation_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
      ),
      file: db.prepare<[string, number], AttachmentRecord>(
        'SELECT id, name, type, size FROM support_files WHERE id = ? AND conversation_id = ?',
      ),
      anyFile: db.prepare<[string], AttachmentRecord>(
        'SELECT id, name, type, size FROM support_files WHERE id = ?',
      ),
      markRead: db.prepare<[number, number]>(
        'UPDATE support_conversations SET operator_read_id = MAX(operator_read_id, ?) WHERE id = ?',
      ),
      summaries: db.prepare<[], SummaryRow>(
        `SELECT c.id, c.user_id, u.name, u.last_name, u.phone, c.updated_at,
                m.text AS last_text, m.author AS last_author,
                EXISTS (SELECT 1 FROM support_files f WHERE f.message_id = m.id) AS last_file,
                (SELECT COUNT(*) FROM support_messages x
                  WHERE x.conversation_id = c.id AND x.author = 'customer' AND x.id > c.operator_read_id) AS unread
           FROM support_conversations c
           LEFT JOIN users u ON u.id = c.user_id
           LEFT JOIN support_messages m
             ON m.id = (SELECT MAX(id) FROM support_messages WHERE conversation_id = c.id)
          WHERE m.id IS NOT NULL
          ORDER BY c.updated_at DESC, c.id DESC`,
      ),
    };
  }

  /** The owner's conversation, or null while it has none. */
  find(owner: ConversationOwner): number | null {
    const row = 'userId' in owner ? this.s.byUser.get(owner.userId) : this.s.byGuest.get(owner.guestKey);
    return row?.id ?? null;
  }

  exists(conversationId: number): boolean {
    return this.s.exists.get(conversationId) !== undefined;
  }

  private findOrCreate(owner: ConversationOwner, nowSec: number): number {
    const found = this.find(owner);
    if (found !== null) return found;
    const info =
      'userId' in owner
        ? this.s.insert.run(owner.userId, null, nowSec, nowSec)
        : this.s.insert.run(null, owner.guestKey, nowSec, nowSec);
    return Number(info.lastInsertRowid);
  }

  /**
   * Adds a message (with its attachment, already stored under `file.id`); the conversation is made with the
   * customer's first message. Answers the message as the pages list it.
   */
  post(
    target: { owner: ConversationOwner } | { conversationId: number },
    author: Author,
    text: string,
    nowSec: number,
    file: AttachmentRecord | null = null,
  ): MessageRecord {
    return this.db.transaction(() => {
      const conversationId =
        'conversationId' in target ? target.conversationId : this.findOrCreate(target.owner, nowSec);
      const id = Number(this.s.addMessage.run(conversationId, author, text, nowSec).lastInsertRowid);
      if (file) this.s.addFile.run(file.id, id, conversationId, file.name, file.type, file.size, nowSec);
      this.s.touch.run(nowSec, conversationId);
      // The operator has read what came before an answer of theirs.
      if (author === 'operator') this.s.markRead.run(id, conversationId);
      return { id, author, text, at: nowSec, file };
    })();
  }

  /** The conversation's messages after `afterId`, oldest first. */
  messages(conversationId: number | null, afterId: number): MessageRecord[] {
    if (conversationId === null) return [];
    return this.s.messages.all(conversationId, afterId, PAGE_OF_MESSAGES).map(messageOf);
  }

  /** An attachment of this conversation only; another conversation's file is as unknown as a made-up name. */
  fileOf(conversationId: number | null, fileId: string): AttachmentRecord | undefined {
    return conversationId === null ? undefined : this.s.file.get(fileId, conversationId);
  }

  /** Any attachment, for the operator. */
  file(fileId: string): AttachmentRecord | undefined {
    return this.s.anyFile.get(fileId);
  }

  markReadUpTo(conversationId: number, messageId: number): void {
    this.s.markRead.run(messageId, conversationId);
  }

  /** Every conversation with a message, the latest first. */
  summaries(): ConversationSummary[] {
    return this.s.summaries.all().map((r) => ({
      id: r.id,
      userId: r.user_id,
      name: [r.last_name ?? '', r.name ?? ''].filter((p) => p !== '').join(' '),
      phone: r.user_id === null ? '' : (r.phone ?? ''),
      lastText: r.last_text ?? '',
      lastAuthor: r.last_author,
      lastHasFile: r.last_file === 1,
      updatedAt: r.updated_at,
      unread: r.unread,
    }));
  }
}
