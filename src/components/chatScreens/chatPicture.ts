import { chatPaths, type ChatRecord } from "../../../protocol/chat";

/** The address of a chat's picture: a group's uploaded icon, a direct chat's role picture; none for a group without one. */
export function chatPicture(
  chat: Pick<ChatRecord, "_id" | "type" | "icon">,
  server: string,
): string | undefined {
  if (chat.type === "group") return chat.icon ? server + chatPaths.icon(chat._id) : undefined;
  return chat.icon;
}
