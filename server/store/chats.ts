import { randomUUID } from "node:crypto";
import type { ChatType, MessageType } from "../../protocol/chat";
import type { Db } from "./database";

// Chats, their members, their messages and each message's state per reader. Chat and message ids are random:
// the addresses of icons and attachments are built from them and load without the bearer header.

export interface ChatRow {
  id: string;
  type: ChatType;
  name: string;
  description: string;
  icon_type: string | null;
}

export interface MessageRow {
  id: string;
  chat_id: string;
  author_id: string | null;
  uuid: string;
  text_content: string;
  type: MessageType | null;
  attachments: string | null;
  date_time: number;
}

export interface StateRow {
  message_id: string;
  user_id: string;
  received: number;
  read: number;
}

const chatColumns = "chats.id, chats.type, chats.name, chats.description, chats.icon_type";

/** The direct chat of the two users, made on first use; the same pair always finds the same chat. */
export function directChat(db: Db, userId: string, partnerId: string): ChatRow {
  const pair = [userId, partnerId].sort().join(" ");
  return db.transaction(() => {
    const found = db.prepare(`SELECT ${chatColumns} FROM chats WHERE direct_pair = ?`).get(pair) as
      ChatRow | undefined;
    if (found) return found;
    const id = randomUUID();
    db.prepare("INSERT INTO chats (id, type, direct_pair, created_at) VALUES (?, 'direct', ?, ?)").run(
      id,
      pair,
      new Date().toISOString(),
    );
    addMembers(db, id, [userId, partnerId]);
    return { id, type: "direct" as const, name: "", description: "", icon_type: null };
  })();
}

export function createGroupChat(
  db: Db,
  group: { name: string; description: string; icon?: { type: string; data: Buffer }; memberIds: string[] },
): ChatRow {
  const id = randomUUID();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO chats (id, type, name, description, icon_type, icon, created_at)
       VALUES (?, 'group', ?, ?, ?, ?, ?)`,
    ).run(
      id,
      group.name,
      group.description,
      group.icon?.type ?? null,
      group.icon?.data ?? null,
      new Date().toISOString(),
    );
    addMembers(db, id, group.memberIds);
  })();
  return {
    id,
    type: "group",
    name: group.name,
    description: group.description,
    icon_type: group.icon?.type ?? null,
  };
}

function addMembers(db: Db, chatId: string, userIds: string[]): void {
  const member = db.prepare(
    "INSERT OR IGNORE INTO chat_members (chat_id, user_id, position) VALUES (?, ?, ?)",
  );
  userIds.forEach((userId, position) => member.run(chatId, userId, position));
}

/** The user's chats, the one with the newest message first. */
export function chatsOfUser(db: Db, userId: string): ChatRow[] {
  return db
    .prepare(
      `SELECT ${chatColumns} FROM chats JOIN chat_members ON chat_members.chat_id = chats.id
       WHERE chat_members.user_id = ?
       ORDER BY (SELECT MAX(sequence) FROM chat_messages WHERE chat_id = chats.id) DESC, chats.created_at DESC`,
    )
    .all(userId) as ChatRow[];
}

/** A chat the user takes part in; another's chat is as unknown as one that does not exist. */
export function chatOfUser(db: Db, chatId: string, userId: string): ChatRow | undefined {
  return db
    .prepare(
      `SELECT ${chatColumns} FROM chats JOIN chat_members ON chat_members.chat_id = chats.id
       WHERE chats.id = ? AND chat_members.user_id = ?`,
    )
    .get(chatId, userId) as ChatRow | undefined;
}

export function membersOf(db: Db, chatId: string): string[] {
  return (
    db.prepare("SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY position").all(chatId) as {
      user_id: string;
    }[]
  ).map((row) => row.user_id);
}

export function chatIcon(db: Db, chatId: string): { type: string; data: Buffer } | undefined {
  const row = db.prepare("SELECT icon_type, icon FROM chats WHERE id = ?").get(chatId) as
    { icon_type: string | null; icon: Buffer | null } | undefined;
  return row?.icon_type && row.icon ? { type: row.icon_type, data: row.icon } : undefined;
}

/**
 * Stores a message of the author with a state for every member (the author's own counted as read). A `uuid`
 * that the author has used before stores nothing: the message stored then is given back with `created` false.
 */
export function addMessage(
  db: Db,
  message: {
    /** Given when files are stored under the message's id before it exists. */
    id?: string;
    chatId: string;
    authorId: string;
    uuid: string;
    textContent: string;
    type?: MessageType;
    attachments?: unknown[];
    dateTime: number;
  },
): { message: MessageRow; created: boolean } {
  return db.transaction(() => {
    const earlier = db
      .prepare("SELECT * FROM chat_messages WHERE author_id = ? AND uuid = ?")
      .get(message.authorId, message.uuid) as MessageRow | undefined;
    if (earlier) return { message: earlier, created: false };
    // Counts across all chats, so that chats sort by their newest message; SQLite finds the largest rowid
    // without reading the table.
    const sequence =
      (db.prepare("SELECT MAX(rowid) AS n FROM chat_messages").get() as { n: number | null }).n ?? 0;
    const row: MessageRow = {
      id: message.id ?? randomUUID(),
      chat_id: message.chatId,
      author_id: message.authorId,
      uuid: message.uuid,
      text_content: message.textContent,
      type: message.type ?? null,
      attachments: message.attachments ? JSON.stringify(message.attachments) : null,
      date_time: message.dateTime,
    };
    db.prepare(
      `INSERT INTO chat_messages (id, chat_id, author_id, uuid, text_content, type, attachments, date_time, sequence)
       VALUES (@id, @chat_id, @author_id, @uuid, @text_content, @type, @attachments, @date_time, @sequence)`,
    ).run({ ...row, sequence: sequence + 1 });
    const state = db.prepare(
      "INSERT INTO chat_message_states (message_id, user_id, received, read) VALUES (?, ?, ?, ?)",
    );
    for (const member of membersOf(db, message.chatId)) {
      const own = member === message.authorId ? 1 : 0;
      state.run(row.id, member, own, own);
    }
    return { message: row, created: true };
  })();
}

export function findMessage(db: Db, messageId: string): MessageRow | undefined {
  return db.prepare("SELECT * FROM chat_messages WHERE id = ?").get(messageId) as MessageRow | undefined;
}

/** The chat's messages, oldest first. */
export function messagesOf(db: Db, chatId: string): MessageRow[] {
  return db
    .prepare("SELECT * FROM chat_messages WHERE chat_id = ? ORDER BY sequence")
    .all(chatId) as MessageRow[];
}

export function lastMessageOf(db: Db, chatId: string): MessageRow | undefined {
  return db
    .prepare("SELECT * FROM chat_messages WHERE chat_id = ? ORDER BY sequence DESC LIMIT 1")
    .get(chatId) as MessageRow | undefined;
}

export function statesOf(db: Db, messageIds: string[]): StateRow[] {
  if (messageIds.length === 0) return [];
  const query = db.prepare("SELECT * FROM chat_message_states WHERE message_id = ?");
  return messageIds.flatMap((id) => query.all(id) as StateRow[]);
}

/** The messages of others in the chat that the user has not read. */
export function unreadCount(db: Db, chatId: string, userId: string): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM chat_message_states JOIN chat_messages ON chat_messages.id = message_id
         WHERE chat_id = ? AND user_id = ? AND read = 0 AND (author_id IS NULL OR author_id <> user_id)`,
      )
      .get(chatId, userId) as { n: number }
  ).n;
}

/**
 * Records that the reader received or read the message; read implies received. True only for the first
 * change of that kind, so that a receipt counts once per reader.
 */
export function markMessage(db: Db, messageId: string, readerId: string, kind: "received" | "read"): boolean {
  const set = kind === "read" ? "received = 1, read = 1" : "received = 1";
  const result = db
    .prepare(`UPDATE chat_message_states SET ${set} WHERE message_id = ? AND user_id = ? AND ${kind} = 0`)
    .run(messageId, readerId);
  return result.changes > 0;
}
