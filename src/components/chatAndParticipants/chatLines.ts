import dayjs from "dayjs";
import { unregisteredUserName } from "../../../protocol/callControl";
import type { InCallChatEntry } from "./chatProvider";

/** Below a message: its receipt time, its sender, and the id of a sender without login. */
export function chatLineCaption({ date, from }: InCallChatEntry): string {
  const caption = `${dayjs(date).format("HH:mm:ss")} - ${from.name}`;
  return from.name === unregisteredUserName ? `${caption} (${from.id})` : caption;
}
