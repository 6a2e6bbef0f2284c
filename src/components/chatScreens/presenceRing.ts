import type { ChatRecord } from "../../../protocol/chat";

export type Presence = "online" | "away" | "offline" | "none";

/** The ring of a direct chat's partner: away (long away alike) before online before offline. */
export function presenceOf(chat: ChatRecord): Presence {
  if (chat.type !== "direct" || typeof chat.partner !== "object") return "none";
  const status = chat.partner.user?.onlineStatus;
  if (!status) return "none";
  if (status.isPresent && status.isAway) return "away";
  if (!status.isAway && status.isPresent && (status.online || status.hasPush)) return "online";
  if (!status.online || !status.isPresent) return "offline";
  return "none";
}

export const presenceColours: Record<Presence, string> = {
  away: "warning.main",
  online: "success.main",
  offline: "grey.500",
  none: "primary.main",
};
