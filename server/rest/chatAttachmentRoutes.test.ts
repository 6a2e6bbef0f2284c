/*
 * Tests sending a picture in a chat from the upload to the stored bytes, with real HTTP requests
 * and real devices on one shared server. An upload is judged in three places: its own reply, the
 * chat:message events that the devices hear, and the addresses from which the picture and its
 * thumbnail are loaded. Each test uses new users and a new direct chat, so message counts start at
 * zero although the server is shared.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chatPaths, maxAttachmentBytes, type ChatMessage, type ChatRecord } from "../../protocol/chat";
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
 * Takes a function because server has no value until beforeAll has run.
 */
const device = openedDevices(() => server);

/**
 * These few bytes are no complete pictures. They only need to be recognised as PNG or JPEG and to
 * differ, so that the tests can tell the picture from its thumbnail.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]);

async function upload(token: string | null, chatId: string, parts: Record<string, Buffer | string>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    // Each file is sent under the same name, picture.png, even the JPEG. The image/jpeg expected
    // below can therefore not come from the name.
    if (typeof value === "string") form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)]), "picture.png");
  }
  // No content type is set here: fetch adds the multipart one itself, with the boundary that the
  // server needs to split the form.
  const reply = await fetch(server.url + chatPaths.attachmentUpload(chatId), {
    method: "POST",
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: reply.status, body: (await reply.json()) as { _id?: string; message?: string } };
}

async function directChatOf(d: ChannelDevice, partner: SeededUser) {
  return (
    await restRequest<ChatRecord>(server, d.token, "POST", chatPaths.chats, {
      type: "direct",
      partner: partner.id,
    })
  ).body;
}

describe("a picture sent in a chat", () => {
  it("becomes an image message that every participant hears of, the uploader too, and loads by address", async () => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const [da, db] = await Promise.all([device(a), device(b)]);
    const chat = await directChatOf(da, b);
    // Listening starts before the upload; a message that arrived earlier would otherwise be
    // missed.
    const atUploader = da.heard("chat:message");
    const atPartner = db.heard("chat:message");

    const reply = await upload(da.token, chat._id, { textContent: "look", file: jpeg, thumbnail: png });

    expect(reply.status).toBe(200);
    // The events travel apart from the HTTP reply and may arrive after it, hence the polling until
    // each device has exactly one.
    await vi.waitFor(() => expect([atUploader.length, atPartner.length]).toEqual([1, 1]), { interval: 5 });
    const [message] = atPartner as ChatMessage[];
    expect(message).toMatchObject({
      _id: reply.body._id,
      type: "image",
      textContent: "look",
      from: { _id: a.id },
    });
    // Loaded without a token, so the address alone is enough.
    const picture = await fetch(server.url + chatPaths.attachment(chat._id, reply.body._id ?? ""));
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
    expect(picture.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(jpeg);
    const thumbnail = await fetch(server.url + chatPaths.attachment(chat._id, reply.body._id ?? "", true));
    expect(thumbnail.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await thumbnail.arrayBuffer())).toEqual(png);
  });

  it("without a thumbnail serves the picture itself as its thumbnail", async () => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const da = await device(a);
    const chat = await directChatOf(da, b);
    const reply = await upload(da.token, chat._id, { file: png });
    const thumbnail = await fetch(server.url + chatPaths.attachment(chat._id, reply.body._id ?? "", true));
    expect(Buffer.from(await thumbnail.arrayBuffer())).toEqual(png);
  });

  // The sizes lie just over their limits: seven JPEG bytes in front of a full maxAttachmentBytes,
  // and 1025 characters against 1,024.
  it.each([
    ["a file that is no JPEG or PNG, whatever its name", { file: Buffer.from("<svg onload=alert(1)>") }, 400],
    ["no file", { textContent: "only text" }, 400],
    ["a picture over 10 MiB", { file: Buffer.concat([jpeg, Buffer.alloc(maxAttachmentBytes)]) }, 413],
    ["a text over 1,024 characters", { file: png, textContent: "x".repeat(1025) }, 400],
  ])("is refused for %s", async (_case, parts, status) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const da = await device(a);
    const chat = await directChatOf(da, b);
    expect((await upload(da.token, chat._id, parts)).status).toBe(status);
    // A refused upload must not leave a message behind either.
    const stored = await restRequest<ChatMessage[]>(server, da.token, "GET", chatPaths.messages(chat._id));
    expect(stored.body).toEqual([]);
  });

  it("is refused from somebody outside the chat, and unknown addresses load nothing", async () => {
    const [a, b, c] = await Promise.all([newUser(), newUser(), newUser()]);
    const [da, dc] = await Promise.all([device(a), device(c)]);
    const chat = await directChatOf(da, b);
    // An outsider gets 404, the same status as for an unknown address.
    expect((await upload(dc.token, chat._id, { file: png })).status).toBe(404);
    // A real attachment has to exist, because the first address below joins its valid id to the
    // wrong chat. The other two use the right chat with ids that belong to nothing.
    const sent = await upload(da.token, chat._id, { file: png });
    for (const path of [
      chatPaths.attachment("other-chat", sent.body._id ?? ""),
      chatPaths.attachment(chat._id, "../../x"),
      chatPaths.attachment(chat._id, "00000000-0000-4000-8000-000000000000"),
    ])
      expect((await fetch(server.url + path)).status).toBe(404);
  });
});
