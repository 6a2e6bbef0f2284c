/*
 * Pins how receipts add up to the tick shown on one's own message. Each table row builds a message
 * by folding receipts into `sent` through withReceipt, then compares the result of ticksOf with
 * the expected mark. The last test covers the one receipt that changes the id rather than the
 * states.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage, ChatReference } from "../../../protocol/chat";
import { ticksOf, withReceipt } from "./tickState";

const me = "me";
const direct: ChatReference = { _id: "c", type: "direct", participants: [{}, {}] };
/**
 * Four participants include `me`, so ticksOf needs 4 - 1 = 3 other readers before a mark rises.
 */
const groupOfFour: ChatReference = { _id: "g", type: "group", participants: [{}, {}, {}, {}] };
const sent: ChatMessage = {
  _id: "m1",
  uuid: "u1",
  chat: direct,
  textContent: "hi",
  dateTime: 1,
  states: [{ user: me, received: true, read: true }],
};

/**
 * Each receipt is applied to the result of the one before, so repeating a reader updates that
 * reader's state instead of adding another.
 */
const receive = (message: ChatMessage, ...readers: string[]) =>
  readers.reduce((m, user) => withReceipt(m, { id: "m1", user }, "received"), message);
const read = (message: ChatMessage, ...readers: string[]) =>
  readers.reduce((m, user) => withReceipt(m, { id: "m1", user }, "read"), message);

describe("the ticks of an own message", () => {
  it.each([
    ["without a server id it waits", { ...sent, _id: undefined }, direct, "waiting"],
    ["with its id the server has it", sent, direct, "server"],
    ["the partner received it", receive(sent, "p"), direct, "received"],
    ["a read receipt alone shows it read", read(sent, "p"), direct, "read"],
    ["two of three received in a group of four", receive(sent, "a", "b"), groupOfFour, "server"],
    ["the third received receipt in a group of four", receive(sent, "a", "b", "c"), groupOfFour, "received"],
    ["two read, one received", receive(read(sent, "a", "b"), "c"), groupOfFour, "received"],
    ["the third read receipt", read(sent, "a", "b", "c"), groupOfFour, "read"],
    ["the same reader twice counts once", receive(sent, "a", "a", "a"), groupOfFour, "server"],
  ] as const)("%s", (_case, message, chat, expected) => {
    expect(ticksOf(message, chat, me)).toBe(expected);
  });

  it("takes its server id from the confirmation of its uuid", () => {
    // withReceipt doesn't compare the uuid itself; receiptNames does that matching.
    const waiting = { ...sent, _id: undefined };
    expect(withReceipt(waiting, { uuid: "u1", id: "m9" }, "server")._id).toBe("m9");
  });
});
