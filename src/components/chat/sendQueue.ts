import type { ChatMessage } from "../../../protocol/chat";

/** The local store the queue lives in: the browser's, so that it outlasts a reload. */
export type QueueStore = Pick<globalThis.Storage, "getItem" | "setItem" | "removeItem">;

const keyOf = (userId: string) => `orvo-chat-queue:${userId}`;

/** At most this many messages wait; a user offline for long has better ways to notice than a flood later. */
export const maxQueued = 500;

/**
 * The messages a user has written that the server has not yet confirmed, oldest first, kept per user so
 * that nothing is ever sent under another login.
 */
export interface SendQueue {
  messages(userId: string): ChatMessage[];
  add(userId: string, message: ChatMessage): void;
  /** The server confirmed it. */
  remove(userId: string, uuid: string): void;
  drop(userId: string): void;
}

const isQueued = (value: unknown): value is ChatMessage =>
  typeof value === "object" && value !== null && typeof (value as ChatMessage).uuid === "string";

export function createSendQueue(store: QueueStore): SendQueue {
  function messages(userId: string): ChatMessage[] {
    const text = store.getItem(keyOf(userId));
    if (text === null) return [];
    try {
      const parsed = JSON.parse(text) as unknown;
      return Array.isArray(parsed) ? parsed.filter(isQueued) : [];
    } catch {
      return [];
    }
  }
  const write = (userId: string, list: ChatMessage[]) =>
    list.length === 0 ? store.removeItem(keyOf(userId)) : store.setItem(keyOf(userId), JSON.stringify(list));

  return {
    messages,
    add(userId, message) {
      write(userId, [...messages(userId), message].slice(-maxQueued));
    },
    remove(userId, uuid) {
      const list = messages(userId);
      const left = list.filter((message) => message.uuid !== uuid);
      if (left.length !== list.length) write(userId, left);
    },
    drop: (userId) => store.removeItem(keyOf(userId)),
  };
}
