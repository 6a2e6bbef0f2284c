/*
 * Checks the texts the parser writes for each category, using the real translations rather than a
 * stub, so a renamed key or a changed sentence fails here too. A table feeds single records
 * through translateNotification and compares just the fields it names. A separate case covers the
 * list variant, in German.
 */
import { describe, expect, it } from "vitest";
import type { NotificationRecord } from "../../../protocol/records";
import { createTranslation } from "../../core/translation";
import { createNotificationParser } from "./NotificationParser";

async function parser(language = "en") {
  const translation = await createTranslation(language);
  return createNotificationParser((key, values) => translation.t(key, values));
}

/**
 * Carries no title or description, so any text found in a result was written by the parser.
 */
const record = (category: string, metadata: Record<string, unknown>): NotificationRecord => ({
  _id: "1",
  category,
  date: "2026-12-28T10:00:00Z",
  read: false,
  metadata,
});

/**
 * The extra fields are spread last, into the message itself. A "type" given there is the kind of
 * message, such as "image", while the first argument is the kind of chat.
 */
const chat = (type: string, msg: Record<string, unknown>) =>
  record("chat", { msg: { from: { name: "Anna" }, chat: { type, name: "Line 4" }, ...msg } });

// The rows include the fallbacks: a missing partner leaves the title ending in a blank, a document
// gets no description, and a category without texts of its own keeps the title it came with.
describe("NotificationParser", () => {
  it.each<[string, NotificationRecord, Partial<NotificationRecord>]>([
    [
      "missed call",
      record("missed_call", { partner: { name: "Bob" } }),
      { title: "Missed call from Bob", description: "You missed a call from Bob." },
    ],
    ["missed call without partner", record("missed_call", {}), { title: "Missed call from " }],
    [
      "direct text",
      chat("direct", { textContent: "Hello" }),
      { title: "New Message from Anna", description: "Hello" },
    ],
    [
      "direct photo without text",
      chat("direct", { attachments: [{}], type: "image" }),
      { title: "New Message from Anna", description: "Anna has sent a photo." },
    ],
    ["direct document", chat("direct", { attachments: [{}], type: "document" }), { description: undefined }],
    [
      "chat without its message",
      record("chat", { textContent: "Hello" }),
      { title: "New message", description: "You have received a new message." },
    ],
    [
      "group",
      chat("group", { textContent: "Hi all" }),
      { title: "New message in Line 4", description: "Anna: Hi all" },
    ],
    [
      "file",
      record("file", { filename: "plan.pdf" }),
      { title: "A file has been shared for you", description: "The file plan.pdf has been shared with you." },
    ],
    [
      "call",
      record("call", { callerName: "Bob" }),
      {
        title: "Bob is calling you",
        description: "Click to respond",
        acceptText: "Accept",
        declineText: "Dismiss",
      },
    ],
    ["info stays as it came", { ...record("info", {}), title: "Kept" }, { title: "Kept" }],
  ])("%s", async (_name, input, expected) => {
    expect(await (await parser()).translateNotification(input)).toMatchObject(expected);
  });

  it("translates in the stored language and leaves call records out of lists", async () => {
    // A regional code must find the German texts as well.
    const german = await parser("de-AT");
    const list = await german.translateNotifications([
      record("call", { callerName: "Bob" }),
      record("missed_call", { partner: { name: "Bob" } }),
    ]);
    expect(list.map((r) => r.title)).toEqual(["Verpasster Anruf von Bob"]);
  });
});
