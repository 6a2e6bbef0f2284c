/*
 * Checks chat end to end: messages and receipts go over the channel's sockets, while chats are
 * created and stored messages read back over REST. One server serves all the tests, and each test
 * makes its own users, so their chats do not mix. A test opens devices, makes a chat, starts
 * listening, sends, and then compares what the sockets heard with what the server stored. That
 * something did not arrive can be claimed only after a round trip on the sockets concerned, which
 * is what the ping helper is for.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chatPaths, type ChatMessage, type ChatReceipt, type ChatRecord } from "../../protocol/chat";
import type { NotificationRecord } from "../../protocol/records";
import { seed, type SeededUser } from "../seed/seed";
import type { ChannelDevice } from "../testing/channelDevice";
import { openedDevices } from "../testing/openedDevices";
import { restRequest } from "../testing/restRequest";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const newUser = () => seed(server.db).user({ role: "expert" });
/**
 * Takes a function because the server is assigned only in beforeAll, after this line has run.
 */
const device = openedDevices(() => server);

/**
 * The device's token makes the request, so the server answers as that device's user.
 */
const rest = <T>(d: ChannelDevice, method: string, path: string, body?: unknown) =>
  restRequest<T>(server, d.token, method, path, body);

const directChat = async (d: ChannelDevice, partner: SeededUser) =>
  (await rest<ChatRecord>(d, "POST", chatPaths.chats, { type: "direct", partner: partner.id })).body;

/**
 * Counts across all the tests of the file, so no two messages sent through `say` share a uuid; a
 * repeated one would be taken for the same message sent again.
 */
let counter = 0;
/** Sends a text message as the client does, with a `from` and participants it may make up. */
function say(d: ChannelDevice, chat: { _id: string }, text: string, extra: Record<string, unknown> = {}) {
  counter += 1;
  const uuid = `uuid-${counter}`;
  d.send("chat:message", {
    from: { _id: d.user?.id, email: d.user?.email, name: d.user?.name },
    body: { uuid, chat, textContent: text, dateTime: Date.now(), ...extra },
  });
  return uuid;
}

const messages = async (d: ChannelDevice, chatId: string) =>
  (await rest<ChatMessage[]>(d, "GET", chatPaths.messages(chatId))).body;

/** Waits until the device has heard `count` payloads of the event. */
async function heardAll<T>(seen: unknown[], count: number): Promise<T[]> {
  // At least `count`, not exactly. The array returned is the one that keeps filling, so a test for
  // an exact number has to settle the sockets first.
  await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(count), { interval: 5 });
  return seen as T[];
}

/**
 * A round trip on each device's socket in turn: what the server sent each of them before has arrived, and
 * what they sent before has been handled.
 */
async function settled(...devices: ChannelDevice[]): Promise<void> {
  // The order of the arguments matters: senders go first. In settled(dc, da, db) the first pong
  // shows that dc's message was handled, and the later ones that whatever it caused at da and db
  // has arrived.
  for (const d of devices) {
    // Listens before it pings, so the pong cannot be missed.
    const pong = new Promise<void>((resolve) => d.socket.once("connection:pong", () => resolve()));
    d.socket.emit("connection:ping");
    await pong;
  }
}

describe("direct chats", () => {
  it("are found again for the same pair, from either side, and never with oneself", async () => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const [da, db] = await Promise.all([device(a), device(b)]);
    const first = await directChat(da, b);
    // Creating the chat from the partner's side returns the chat that exists instead of a second
    // one.
    expect((await directChat(db, a))._id).toBe(first._id);
    expect(first.participants.map((p) => p.user?._id).sort()).toEqual([a.id, b.id].sort());
    expect((await rest(da, "POST", chatPaths.chats, { type: "direct", partner: a.id })).status).toBe(400);
  });
});

describe("a text message", () => {
  it("reaches the partner and the author's other devices, not its sending socket, which is confirmed", async () => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const [sending, otherDevice, partner] = await Promise.all([device(a), device(a), device(b)]);
    const chat = await directChat(sending, b);
    // This listener is on the sending socket and must stay empty: the author's client learns of
    // its own message through the confirmation, while the author's second device gets the message
    // itself.
    const echoed = sending.heard("chat:message");
    const confirmed = sending.heard("chat:message:server:received");
    const atPartner = partner.heard("chat:message");
    const atOther = otherDevice.heard("chat:message");
    const uuid = say(sending, { _id: chat._id }, "hello");

    const [confirmation] = await heardAll<ChatReceipt>(confirmed, 1);
    const [received] = await heardAll<ChatMessage>(atPartner, 1);
    await heardAll(atOther, 1);
    // The confirmation pairs the client's uuid with the id the server gave, the same id the
    // partner received.
    expect(confirmation).toEqual({ uuid, id: received?._id });
    expect(received).toMatchObject({ uuid, textContent: "hello", from: { _id: a.id, email: a.email } });
    expect(echoed).toEqual([]);
  });

  it("is stored under the session's user, whatever `from` it names", async () => {
    const [a, b, c] = await Promise.all([newUser(), newUser(), newUser()]);
    const [da, db] = await Promise.all([device(a), device(b)]);
    const chat = await directChat(da, b);
    const atPartner = db.heard("chat:message");
    // Both the author and the participant list name a third user; neither may have any effect.
    da.send("chat:message", {
      from: { _id: c.id, email: c.email, name: c.name },
      body: {
        uuid: "forged",
        chat: { _id: chat._id, participants: [{ user: { _id: c.id } }] },
        textContent: "x",
        dateTime: 1,
      },
    });
    const [received] = await heardAll<ChatMessage>(atPartner, 1);
    expect(received?.from?._id).toBe(a.id);
    // Checks the stored author as well as the relayed one, since a reader who comes later sees
    // only the stored one.
    expect((await messages(db, chat._id)).map((m) => m.from?._id)).toEqual([a.id]);
  });

  it("to a chat the author is not in is refused: stored nowhere, confirmed and relayed to nobody", async () => {
    const [a, b, c] = await Promise.all([newUser(), newUser(), newUser()]);
    const [da, db, dc] = await Promise.all([device(a), device(b), device(c)]);
    const chat = await directChat(da, b);
    const confirmed = dc.heard("chat:message:server:received");
    // Both arrays go on filling after this line, so comparing them later shows whatever arrived by
    // then.
    const atMembers = [da.heard("chat:message"), db.heard("chat:message")];
    say(dc, { _id: chat._id }, "intruding");
    // The outsider's socket goes first, so its message has been handled before the members'
    // sockets are checked for silence.
    await settled(dc, da, db);
    expect(confirmed).toEqual([]);
    expect(atMembers).toEqual([[], []]);
    expect(await messages(da, chat._id)).toEqual([]);
    // An outsider gets 404 for the chat's messages, the answer for a chat that does not exist.
    expect((await rest(dc, "GET", chatPaths.messages(chat._id))).status).toBe(404);
  });

  it("sent again with the same uuid is stored once, relayed once and confirmed each time", async () => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const [da, db] = await Promise.all([device(a), device(b)]);
    const chat = await directChat(da, b);
    const confirmed = da.heard("chat:message:server:received");
    const atPartner = db.heard("chat:message");
    const body = { uuid: "twice", chat: { _id: chat._id }, textContent: "once", dateTime: 5 };
    da.send("chat:message", { from: {}, body });
    da.send("chat:message", { from: {}, body });
    const [one, two] = await heardAll<ChatReceipt>(confirmed, 2);
    // The second confirmation carries the id of the message stored first, so a client that sends
    // again after a lost confirmation still learns the right id.
    expect(one).toEqual(two);
    await settled(da, db);
    expect(atPartner).toHaveLength(1);
    expect(await messages(da, chat._id)).toHaveLength(1);
  });

  it("stores a chat notification for the recipient and tells the recipient's sockets", async () => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const [da, db] = await Promise.all([device(a), device(b)]);
    const chat = await directChat(da, b);
    const notified = db.heard("notification:new");
    const atAuthor = da.heard("notification:new");
    say(da, { _id: chat._id }, "ping");
    const [notification] = await heardAll<NotificationRecord>(notified, 1);
    expect(notification).toMatchObject({ category: "chat", read: false, metadata: { chat: chat._id } });
    // The recipient has been notified by now, so one round trip on the author's socket is enough
    // to show that it got nothing.
    await settled(da);
    expect(atAuthor).toEqual([]);
  });
});

describe("receipts", () => {
  it("count once per reader, name the reader, and leave the reader's unread count at zero", async () => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const [da, db] = await Promise.all([device(a), device(b)]);
    const chat = await directChat(da, b);
    const atPartner = db.heard("chat:message");
    say(da, { _id: chat._id }, "one");
    say(da, { _id: chat._id }, "two");
    // Waits for both messages, so that both are unread, but keeps only the first for the receipts.
    const [first] = await heardAll<ChatMessage>(atPartner, 2);
    const unread = async () =>
      (await rest<ChatRecord[]>(db, "GET", chatPaths.chats)).body.find((c) => c._id === chat._id)
        ?.unreadMessages;
    expect(await unread()).toBe(2);

    const receivedAtAuthor = da.heard("chat:message:user:received");
    const readAtAuthor = da.heard("chat:message:user:read");
    // Each receipt is sent twice with an empty `from`: the second must be ignored, and the reader
    // can be known only from its session.
    for (let i = 0; i < 2; i++) {
      db.send("chat:message:user:received", { from: {}, body: first });
      db.send("chat:message:user:read", { from: {}, body: first });
    }
    await heardAll(readAtAuthor, 1);
    // The reader goes first: its repeated receipts are then handled, and anything they caused has
    // reached the author before the counts are compared.
    await settled(db, da);
    expect(receivedAtAuthor).toEqual([{ id: first?._id, uuid: first?.uuid, user: b.id }]);
    expect(readAtAuthor).toEqual([{ id: first?._id, uuid: first?.uuid, user: b.id }]);
    // Of the two messages only the first was read, and its doubled receipt lowers the count once:
    // 2 - 1 = 1.
    expect(await unread()).toBe(1);
    // The author's own receipt changes nothing.
    da.send("chat:message:user:read", { from: {}, body: first });
    await settled(da);
    // The author's state was already received and read, so its own receipt leaves it as it was.
    // The order of the states is left open.
    expect((await messages(da, chat._id))[0]?.states).toEqual(
      expect.arrayContaining([
        { user: a.id, received: true, read: true },
        { user: b.id, received: true, read: true },
      ]),
    );
  });

  it("of a reader outside the chat change nothing", async () => {
    const [a, b, c] = await Promise.all([newUser(), newUser(), newUser()]);
    const [da, db, dc] = await Promise.all([device(a), device(b), device(c)]);
    const chat = await directChat(da, b);
    const atPartner = db.heard("chat:message");
    say(da, { _id: chat._id }, "private");
    const [message] = await heardAll<ChatMessage>(atPartner, 1);
    const readAtAuthor = da.heard("chat:message:user:read");
    // The outsider holds a genuine message, taken from the partner, so its receipt can fail only
    // for want of membership.
    dc.send("chat:message:user:read", { from: {}, body: message });
    await settled(dc, da);
    expect(readAtAuthor).toEqual([]);
  });
});

describe("group chats", () => {
  it("list the creator among the participants and count each reader's receipt", async () => {
    const [a, b, c] = await Promise.all([newUser(), newUser(), newUser()]);
    const [da, db, dc] = await Promise.all([device(a), device(b), device(c)]);
    const created = await rest<ChatRecord>(da, "POST", chatPaths.chats, {
      type: "group",
      name: "Night shift",
      description: "Hall 3",
      participants: [b.id, c.id],
      icon: null,
    });
    expect(created.status).toBe(200);
    const group = created.body;
    expect(group).toMatchObject({ type: "group", name: "Night shift", description: "Hall 3" });
    // The request named only the two others; the creator is added in front, and the rest keep the
    // order given.
    expect(group.participants.map((p) => p.user?._id)).toEqual([a.id, b.id, c.id]);

    const atB = db.heard("chat:message");
    const atC = dc.heard("chat:message");
    say(da, { _id: group._id }, "all of you");
    const [message] = await heardAll<ChatMessage>(atB, 1);
    await heardAll(atC, 1);
    // Keeps collecting over both receipts, so the wait for 2 further down includes the first one.
    const reads = da.heard("chat:message:user:read");
    db.send("chat:message:user:read", { from: {}, body: message });
    await heardAll(reads, 1);
    // Leaves out the author, whose own state counts as read from the start.
    const readers = async () =>
      (await messages(da, group._id))[0]?.states?.filter((s) => s.read && s.user !== a.id).map((s) => s.user);
    expect(await readers()).toEqual([b.id]);
    dc.send("chat:message:user:read", { from: {}, body: message });
    await heardAll(reads, 2);
    // The order is certain here, because the third user reads only after the second one's receipt
    // has arrived. The stored states are sorted instead, as their order is not promised.
    expect((reads as ChatReceipt[]).map((r) => r.user)).toEqual([b.id, c.id]);
    expect((await readers())?.sort()).toEqual([b.id, c.id].sort());
  });

  // Only the beginnings of such files, not whole pictures. That they are accepted shows that the
  // server does not need a complete image.
  const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
  const jpeg = Buffer.from("ffd8ffe000104a464946", "hex");
  // Each row holds a case, its data URL and the expected status. The content has to agree with the
  // type declared, so a genuine PNG under the JPEG type fails. The last row starts as a valid PNG
  // and grows by 300,000 zero bytes, so its size alone is what gets it refused, with 413 instead
  // of 400.
  it.each([
    ["a PNG", `data:image/png;base64,${png.toString("base64")}`, 200],
    ["a JPEG", `data:image/jpeg;base64,${jpeg.toString("base64")}`, 200],
    ["a PNG that calls itself a JPEG", `data:image/jpeg;base64,${png.toString("base64")}`, 400],
    ["an SVG", `data:image/svg+xml;base64,${Buffer.from("<svg/>").toString("base64")}`, 400],
    ["HTML as a PNG", `data:image/png;base64,${Buffer.from("<html>").toString("base64")}`, 400],
    [
      "too large a PNG",
      `data:image/png;base64,${Buffer.concat([png, Buffer.alloc(300_000)]).toString("base64")}`,
      413,
    ],
  ])("with %s as icon answer %s", async (_case, icon, status) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const da = await device(a);
    const reply = await rest<ChatRecord>(da, "POST", chatPaths.chats, {
      type: "group",
      name: "Icons",
      participants: [b.id],
      icon,
    });
    expect(reply.status).toBe(status);
    // A refused icon leaves no chat to look at.
    if (status !== 200) return;
    // The chat does not return the data URL but a path of its own for the icon.
    expect(reply.body.icon).toBe(chatPaths.icon(reply.body._id));
    const served = await fetch(server.url + chatPaths.icon(reply.body._id));
    // "data:" is five characters long, so the cut from 5 to the semicolon turns
    // "data:image/png;base64,..." into "image/png", the type that must be served.
    expect(served.headers.get("content-type")).toBe(icon.slice(5, icon.indexOf(";")));
    // Keeps browsers from guessing another type from the uploaded bytes.
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("with a participant who does not exist is refused", async () => {
    const a = await newUser();
    const da = await device(a);
    // One unknown id refuses the whole group; it is not created without that participant.
    const reply = await rest(da, "POST", chatPaths.chats, {
      type: "group",
      name: "G",
      participants: ["nobody"],
    });
    expect(reply.status).toBe(400);
  });
});
