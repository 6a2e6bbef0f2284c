import { describe, expect, it } from "vitest";
import type { CallMessage } from "../../../protocol/callControl";
import { Bus } from "../../core/bus";
import { silentLogger } from "../../core/silentLogger";
import type { ToastOptions } from "../../ui/toastService";
import { chatLineCaption } from "./chatLines";
import { createChatProvider, glassesToastMs } from "./chatProvider";

function make(vuzix = false) {
  const bus = new Bus(silentLogger);
  const registered: string[] = [];
  const sent: unknown[][] = [];
  const toasts: ToastOptions[] = [];
  // The 400 ms show up in the sent date, which proves that milliseconds are kept.
  let clock = Date.UTC(2026, 0, 2, 10, 20, 30, 400);
  const chat = createChatProvider({
    calls: {
      registerForMessage: (module) => void registered.push(module),
      sendCallMessage: (...message) => void sent.push(message),
    },
    bus,
    flags: { vuzix },
    toasts: {
      show(toast) {
        toasts.push(toast);
        return { hide: () => undefined, gone: Promise.resolve() };
      },
    },
    now: () => clock,
  });
  const arrive = (body: unknown, from = { id: "a@x", name: "A" }) => {
    // The clock moves before the message is emitted, so each entry has its own receipt time and
    // `now()` afterwards equals that of the latest entry.
    clock += 1000;
    const message: CallMessage = { from, callID: "call-1", method: "MESSAGE", module: "chat", body };
    bus.emit("callControl:MESSAGE:chat", message);
  };
  return { chat, bus, registered, sent, toasts, arrive, now: () => clock };
}

describe("the in-call chat", () => {
  it("registers its module and sends a message to everybody with the sender's clock, logging nothing yet", () => {
    const c = make();
    // A single space must go out unchanged. The log stays empty because no message has arrived
    // over the bus.
    c.chat.sendChatMessage(" ");
    expect([c.registered, c.sent, c.chat.getMessageLog()]).toEqual([
      ["chat"],
      [["chat", "MESSAGE", { chatMessage: " ", date: "2026-01-02T10:20:30.400Z" }]],
      [],
    ]);
  });

  it("logs what arrives in its order with the time of receipt, and starts empty after the call's end", () => {
    const c = make();
    // The sender's date lies far in the past, so the later check on `date` fails if the provider
    // takes it over instead of its own clock.
    c.arrive({ chatMessage: "first", date: "1999-01-01T00:00:00.000Z" });
    const atFirst = c.now();
    c.arrive({ chatMessage: "x".repeat(1800) }, { id: "b@x", name: "B" });
    // A body without `chatMessage` still makes an entry, with an empty text. The 1800 characters
    // before it are cut to 1700.
    c.arrive("not a record");
    const log = c.chat.getMessageLog();
    expect(log.map(({ from, chatMessage }) => [from.id, chatMessage.length])).toEqual([
      ["a@x", 5],
      ["b@x", 1700],
      ["a@x", 0],
    ]);
    expect(log[0]?.date).toBe(atFirst);
    c.bus.emit("callControl:callEnded", "callEnded");
    expect(c.chat.snapshot()).toEqual([]);
    // The log is already empty here, so the last expectation shows that `stop` removed the message
    // listener.
    c.chat.stop();
    c.arrive({ chatMessage: "after the stop" });
    expect(c.chat.snapshot()).toEqual([]);
  });

  // The pairs sit on both sides of the steps. For 59 characters, 29 over 30 holds two full tens:
  // 4000 + 2 * 1000 = 6000 ms. From 99 to 100 the time jumps from 10 s to 13 s.
  it.each([
    [0, 3000],
    [29, 3000],
    [30, 4000],
    [39, 4000],
    [40, 5000],
    [59, 6000],
    [60, 7000],
    [79, 8000],
    [80, 9000],
    [99, 10_000],
    [100, 13_000],
    [1700, 13_000],
  ])("on glasses shows a message of %i characters for %i ms as a toast, and logs none", (length, ms) => {
    const c = make(true);
    const text = "y".repeat(length);
    c.arrive({ chatMessage: text });
    expect([c.toasts, c.chat.getMessageLog()]).toEqual([[{ text, duration: ms }], []]);
    expect(glassesToastMs(text)).toBe(ms);
  });

  it.each([
    [{ id: "a@x", name: "Anna" }, "11:20:31 - Anna"],
    [{ id: "123456789", name: "Unregistered User" }, "11:20:31 - Unregistered User (123456789)"],
  ])("captions a message of %j as %j", (from, caption) => {
    // Built from local time parts, as the caption formats in local time too; the test thus holds
    // in any time zone.
    const date = new Date(2026, 0, 2, 11, 20, 31).getTime();
    expect(chatLineCaption({ from, date, chatMessage: "" })).toBe(caption);
  });
});
