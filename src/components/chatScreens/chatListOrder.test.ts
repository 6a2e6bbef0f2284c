/*
 * Checks the sorting and the search of the chat list on records from one small factory, without
 * rendering anything.
 */
import { describe, expect, it } from "vitest";
import type { ChatRecord } from "../../../protocol/chat";
import { byNewestMessage, chatMatches } from "./chatListOrder";

/**
 * Without a dateTime the record has no message at all. The second participant is an empty object,
 * so each search also passes over an entry that has no user.
 */
const chat = (id: string, dateTime?: number, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  _id: id,
  type: "direct",
  name: `Chat ${id}`,
  participants: [
    { user: { _id: "u1", name: "Ada Lovelace", email: "ada@example.test", role: "expert" } },
    {},
  ],
  ...(dateTime === undefined
    ? {}
    : {
        message: {
          chat: { _id: id, type: "direct", participants: [] },
          textContent: "see the pump",
          dateTime,
        },
      }),
  ...extra,
});

describe("the chat list", () => {
  it("puts the chat with the newest message first", () => {
    const sorted = [chat("a", 1), chat("b", 3), chat("c", 2)].sort(byNewestMessage);
    expect(sorted.map((c) => c._id)).toEqual(["b", "c", "a"]);
  });

  // The record searched is named "Chat a". The e-mail address and the id are present in its data,
  // so their rows show that the search leaves those fields out.
  it.each([
    ["a participant's name, in any case", "LOVELACE", true],
    ["the last message's text", "pump", true],
    ["the chat's name", "chat a", true],
    ["an e-mail address, which the list does not show", "example.test", false],
    ["an id", "u1", false],
    ["an empty search", "  ", true],
  ])("finds %s", (_case, query, found) => {
    expect(chatMatches(chat("a", 1), query)).toBe(found);
  });
});
