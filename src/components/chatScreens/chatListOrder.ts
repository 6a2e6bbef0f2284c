import type { ChatRecord } from "../../../protocol/chat";

/** Newest last message first; chats without one compare as equal to every other. */
export function byNewestMessage(a: ChatRecord, b: ChatRecord): number {
  const left = a.message?.dateTime;
  const right = b.message?.dateTime;
  return left === undefined || right === undefined ? 0 : right - left;
}

/** Whether the search text occurs, ignoring case, in what the list shows of the chat. */
export function chatMatches(chat: ChatRecord, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (wanted === "") return true;
  const shown = [
    chat.name,
    chat.description,
    chat.message?.textContent,
    chat.message?.from?.name,
    ...chat.participants.map((entry) => entry.user?.name),
  ];
  return shown.some((value) => value?.toLowerCase().includes(wanted));
}
