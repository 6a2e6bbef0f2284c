/*
 * Runs the chat service against an in-memory channel, server and storage, and checks what is sent,
 * what appears on the bus and what stays queued. A test builds one or more devices, drives them
 * through connection changes or frames from the server, then reads the recorded traffic. Devices
 * given the same storage behave like one browser after a reload or under another login, because
 * the stored queue is all they share. Recorded frames are not reset between steps, so expectations
 * on them cover a device's whole life.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChatMessage, ChatRecord } from "../../../protocol/chat";
import { Bus } from "../../core/bus";
import type { AppEvents } from "../../core/busEvents";
import { fakeHttpAdapter, type Answer } from "../../core/fakeHttpAdapter";
import { fakeSocket } from "../../core/fakeSocket";
import { createHttpClient } from "../../core/http";
import { silentLogger } from "../../core/silentLogger";
import { memoryStorage } from "../../core/testClient";
import { createChatService, roleIcons } from "./chatService";
import { createSendQueue } from "./sendQueue";

const me = { _id: "u-me", email: "me@orvo.test", name: "Me", role: "expert" as const };
const partner = { _id: "u-partner", email: "p@orvo.test", name: "Partner", role: "expert" as const };

/** A chat service on a fake channel and server, on a device whose browser storage may be shared. */
function chatDevice(
  opts: { local?: globalThis.Storage; routes?: Record<string, Answer>; user?: object } = {},
) {
  const bus = new Bus();
  const socket = fakeSocket(bus);
  // Callbacks the service registers on the app, by event name; online() runs those under
  // "connect".
  const lifecycle = new Map<string, (() => void)[]>();
  const app = {
    state: { offline: false },
    onEvent: (event: string, callback: () => void) =>
      void lifecycle.set(event, [...(lifecycle.get(event) ?? []), callback]),
    removeEvent: (event: string, callback: () => void) =>
      void lifecycle.set(
        event,
        (lifecycle.get(event) ?? []).filter((c) => c !== callback),
      ),
    // Other keys come back unchanged, so a test that sees "Deleted user" also proves that the
    // right key was asked for.
    translate: (key: string) => Promise.resolve(key === "directive.chat.deletedUser" ? "Deleted user" : key),
  };
  // The service asks for the user through a function, so a replacement counts from its next call
  // on.
  let user: object = opts.user ?? me;
  const http = createHttpClient({
    serverAddress: "https://orvo.test",
    token: () => "t",
    unauthorized: () => {},
  });
  // The real client stays in use and just its transport is replaced; routes are keyed by method
  // and path, as in "GET /api/chats".
  http.defaults.adapter = fakeHttpAdapter(opts.routes ?? {}).adapter;
  const service = createChatService({
    http,
    socket: socket.service,
    bus,
    app: app as never,
    auth: { getCurrentUser: () => user },
    queue: createSendQueue(opts.local ?? memoryStorage()),
    logger: silentLogger,
  });
  const chatSent = () => socket.sent.filter((s) => s.event.startsWith("chat:"));
  return {
    service,
    bus,
    socket,
    chatSent,
    sentTexts: () =>
      chatSent()
        .filter((s) => s.event === "chat:message")
        .map((s) => (s.payload.body as ChatMessage).textContent),
    offline() {
      // The flag is what holds messages back; the event makes the service forget what it had
      // already handed to the channel.
      app.state.offline = true;
      bus.emit("socket:disconnect", "transport close");
    },
    /** The channel is back and the device registered again, as the connection service does it. */
    online() {
      // The flag has to change first: both steps below lead to a flush, and a flush returns at
      // once while the app is offline.
      app.state.offline = false;
      bus.emit("connection:reconnected");
      // This is the second flush in a row. It finds the uuids already marked by the first, so
      // nothing goes out twice.
      lifecycle.get("connect")?.forEach((callback) => callback());
    },
    login(next: object) {
      user = next;
    },
    // Call it before the step under test: the returned array starts empty and fills as events
    // arrive.
    heard<E extends keyof AppEvents>(event: E) {
      const seen: AppEvents[E][] = [];
      bus.on(event, (payload) => void seen.push(payload));
      return seen;
    },
  };
}

/**
 * Shared by all tests, so no two written messages have the same uuid; the queue and the resend
 * check tell messages apart by it alone.
 */
let counter = 0;
const written = (text: string, chat = "c-1"): ChatMessage => {
  counter += 1;
  return {
    uuid: `uuid-${counter}`,
    chat: { _id: chat, type: "direct", participants: [] },
    textContent: text,
    dateTime: counter,
  };
};
/**
 * The id is built from chat and sender: "c-open" from the partner gives "m-c-open-u-partner",
 * which the table of receipts below relies on.
 */
const incoming = (chat: string, from = partner._id): ChatMessage => ({
  _id: `m-${chat}-${from}`,
  uuid: "their-uuid",
  chat: { _id: chat, type: "direct", participants: [] },
  from: { _id: from },
  textContent: "hi",
  dateTime: 1,
});

describe("sending", () => {
  it("holds messages written offline and sends them in order, once, when the channel is back", async () => {
    const d = chatDevice();
    d.offline();
    // The await returns although nothing can be sent, because sending resolves once the message is
    // queued.
    for (const text of ["one", "two", "three"]) await d.service.sendChatMessage(written(text));
    expect(d.sentTexts()).toEqual([]);
    d.online();
    expect(d.sentTexts()).toEqual(["one", "two", "three"]);
    // The sender is cut down to three fields; the user's role does not travel with the message.
    expect(d.chatSent()[0]?.payload.from).toEqual({ _id: me._id, email: me.email, name: me.name });
  });

  it("keeps a message until the server confirms it, and sends an unconfirmed one again after a loss", async () => {
    const d = chatDevice();
    const [first, second] = [written("confirmed"), written("lost")];
    await d.service.sendChatMessage(first);
    await d.service.sendChatMessage(second);
    // The uuid takes the message out of the queue; the id plays no part in that.
    d.socket.fromServer("chat:message:server:received", { uuid: first.uuid, id: "m-1" });
    expect(d.service.queuedMessages().map((m) => m.textContent)).toEqual(["lost"]);
    d.offline();
    d.online();
    // "lost" appears once from its first sending and once after the reconnection; "confirmed" had
    // left the queue by then.
    expect(d.sentTexts()).toEqual(["confirmed", "lost", "lost"]);
  });

  it("keeps the queue across a reload, and never sends it under another login; a logout drops it", async () => {
    const local = memoryStorage();
    const before = chatDevice({ local });
    before.offline();
    await before.service.sendChatMessage(written("kept"));

    // The same storage under another user id means another key, so this device finds an empty
    // queue.
    const other = chatDevice({ local, user: partner });
    other.online();
    expect(other.sentTexts()).toEqual([]);

    // A new service has no memory of what was sent, so the stored message goes out as soon as it
    // is online.
    const reloaded = chatDevice({ local });
    reloaded.online();
    expect(reloaded.sentTexts()).toEqual(["kept"]);

    // "kept" was sent but never confirmed, so it is still stored here. Without the logout the next
    // device would send it again.
    reloaded.bus.emit("auth:userLoggedOut", me._id);
    const afterLogout = chatDevice({ local });
    afterLogout.online();
    expect(afterLogout.sentTexts()).toEqual([]);
  });
});

describe("receiving", () => {
  // Columns: title, chat, sender, receipts expected in this order, and the ids announced as read
  // notifications.
  it.each([
    [
      "of the open chat: received, then read, and its notification is read",
      "c-open",
      partner._id,
      ["chat:message:user:received", "chat:message:user:read"],
      ["m-c-open-u-partner"],
    ],
    ["of another chat: received only", "c-other", partner._id, ["chat:message:user:received"], []],
    ["of the user's own, written elsewhere: no receipt", "c-open", me._id, [], []],
  ])("a message %s", (_c, chat, from, receipts, readNotifications) => {
    const d = chatDevice();
    d.service.setActiveChat("c-open");
    const republished = d.heard("chat:message");
    const read = d.heard("notification:chat:read");
    const message = incoming(chat, from);
    d.socket.fromServer("chat:message", message);
    // Holds for all three rows: even the user's own message reaches the bus, though it gets no
    // receipt.
    expect(republished).toEqual([message]);
    expect(d.chatSent().map((s) => s.event)).toEqual(receipts);
    expect(read).toEqual(readNotifications);
  });

  it("marks a chat read: the unread messages of others only", () => {
    const d = chatDevice();
    const unread = {
      ...incoming("c-1"),
      _id: "unread",
      states: [{ user: me._id, received: true, read: false }],
    };
    const alreadyRead = {
      ...incoming("c-1"),
      _id: "read",
      states: [{ user: me._id, received: true, read: true }],
    };
    // It carries no states, so its sender is the one thing that keeps it from being marked read.
    const own = { ...incoming("c-1", me._id), _id: "own" };
    d.service.markChatRead([unread, alreadyRead, own]);
    expect(d.chatSent().map((s) => [s.event, (s.payload.body as ChatMessage)._id])).toEqual([
      ["chat:message:user:read", "unread"],
    ]);
  });

  it("republishes the server's confirmations and the receipts on the bus", () => {
    const d = chatDevice();
    const events = [
      "chat:message:server:received",
      "chat:message:user:received",
      "chat:message:user:read",
    ] as const;
    const heard = events.map((event) => d.heard(event));
    // These payloads have no uuid, so the server's confirmation is passed on without touching the
    // queue.
    events.forEach((event) => d.socket.fromServer(event, { id: "m-1", user: partner._id }));
    expect(heard).toEqual(events.map(() => [{ id: "m-1", user: partner._id }]));
  });
});

describe("chats from the server", () => {
  const direct = (participants: ChatRecord["participants"]): ChatRecord => ({
    _id: "c-1",
    type: "direct",
    participants,
  });

  it("name a direct chat after the partner, with the partner's role picture", async () => {
    const technician = { ...partner, role: "technician" as const };
    // The empty entry in the middle has no user and must be passed over. The two roles differ, so
    // the icon shows whose role was taken.
    const d = chatDevice({
      routes: { "GET /api/chats": { status: 200, body: [direct([{ user: me }, {}, { user: technician }])] } },
    });
    const [chat] = await d.service.getChats();
    expect(chat).toMatchObject({
      name: "Partner",
      icon: roleIcons.technician,
      partner: { user: technician },
    });
  });

  it("name a direct chat whose partner was deleted 'Deleted user'", async () => {
    const d = chatDevice();
    const chat = d.service.prepareChat(direct([{ user: me }, {}]));
    // The chat is returned before the translated name is there; the same object is filled in
    // later, hence the wait.
    await vi.waitFor(() =>
      expect(chat).toMatchObject({ name: "Deleted user", partner: "Deleted user", deletedPartner: true }),
    );
    expect(chat?.icon).toBe(roleIcons.technician);
  });

  it.each([
    ["an empty list", { status: 200, body: [] }, []],
    ["a refusal", { status: 500, body: {} }, "rejects"],
  ] as const)("give back %s as it came", async (_c, answer, result) => {
    const d = chatDevice({ routes: { "GET /api/chats": answer } });
    // The refusal has to surface as a rejection, not as an empty list that would look like having
    // no chats.
    if (result === "rejects") await expect(d.service.getChats()).rejects.toBeDefined();
    else await expect(d.service.getChats()).resolves.toEqual(result);
  });

  it("ask for a direct chat with the partner's id, and reject a reply without chat", async () => {
    // An empty string as body counts as no chat and ends in the error below.
    const d = chatDevice({ routes: { "POST /api/chats": { status: 200, body: "" } } });
    await expect(d.service.getDirectChatWithPartner(partner)).rejects.toThrow("Returned no chat.");
  });
});
