/*
 * Tests file upload, lists, sharing, deletion and serving over HTTP against one running server.
 * Setup makes three logged-in devices and brings two of them, owner and other, into a call;
 * outsider stays out of it, which gives the tests a participant and a stranger to compare. Server,
 * devices and call are shared and uploads pile up in the lists, so the checks look for the ids or
 * names they made themselves instead of expecting exact lists. Where the reply is not enough, they
 * read the store directly or wait for channel events.
 */
import { callHistoryPaths, type CallFileRecord } from "../../protocol/callHistory";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { filePaths, type FileRecord } from "../../protocol/files";
import { seed } from "../seed/seed";
import { listCallFiles } from "../store/files";
import { channelDevice, identity, type ChannelDevice } from "../testing/channelDevice";
import { restRequest } from "../testing/restRequest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { downloadName } from "./fileRoutes";

/**
 * The PNG signature and 80 filler bytes: enough for a type check by first bytes, though no picture
 * can be drawn from it.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(80, 7),
]);
const pdf = Buffer.from("%PDF-1.4\n" + "x".repeat(100));
/**
 * An MP4 begins with a box length, here 24 in four bytes, followed by ftyp and the brand; the
 * zeros just add size, 92 bytes in all.
 */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypisom"), Buffer.alloc(80)]);
/**
 * HTML that the tests upload under false types and its true one; the spaces bring it to about the
 * size of the other samples.
 */
const page = Buffer.from("<html><script>alert(1)</script></html>" + " ".repeat(64));

let server: TestServer;
let owner: ChannelDevice;
let other: ChannelDevice;
let outsider: ChannelDevice;
let callID: string;

beforeAll(async () => {
  server = await startTestServer();
  const users = seed(server.db);
  [owner, other, outsider] = await Promise.all([
    channelDevice(server, await users.user({ role: "expert" })),
    channelDevice(server, await users.user({ role: "technician" })),
    channelDevice(server, await users.user({ role: "expert" })),
  ]);
  // Listening starts before the send, or the event could arrive unheard.
  const joined = owner.heard("callControl:callJoined");
  const { serviceId, password } = other.service;
  // The owner joins by giving the other device's service number and password; the call's id is
  // known once the event has come.
  owner.send("callControl:establishServiceSession", { serviceId, password, from: identity(owner) });
  await vi.waitFor(() => expect(joined.length).toBe(1));
  callID = (joined[0] as { callID: string }).callID;
});
afterAll(async () => {
  for (const d of [owner, other, outsider]) d.socket.close();
  await server.stop();
});

const request = <T = unknown>(as: ChannelDevice | null, method: string, address: string, body?: unknown) =>
  restRequest<T>(server, as?.token ?? null, method, address, body);

async function upload(as: ChannelDevice, bytes: Buffer, name: string, type: string, call?: string) {
  const form = new FormData();
  // Parts are sent in the order they are appended, so the call id reaches the server ahead of the
  // file's bytes; without a call the field is left out, not sent empty.
  if (call !== undefined) form.append("callID", call);
  form.append("file", new Blob([new Uint8Array(bytes)], { type }), name);
  const reply = await fetch(server.url + filePaths.upload, {
    method: "POST",
    headers: { authorization: `Bearer ${as.token ?? ""}` },
    body: form,
  });
  // The cast holds for a successful upload; after a refusal the tests look at status alone.
  return { status: reply.status, body: (await reply.json()) as FileRecord };
}

const list = async (as: ChannelDevice, address: string) =>
  (await request<FileRecord[]>(as, "GET", address)).body;
const ids = (records: FileRecord[]) => records.map((r) => r._id);

describe("uploading", () => {
  it.each([
    ["a picture", png, "a.png", "image/png", filePaths.photos],
    ["a video", mp4, "clip.mp4", "video/mp4", filePaths.videos],
    ["a PDF", pdf, "manual.pdf", "application/pdf", filePaths.documents],
  ])("keeps %s under an unguessable id in the owner's list", async (_c, bytes, name, type, address) => {
    const { status, body } = await upload(owner, bytes, name, type);
    expect(status).toBe(200);
    // Thirty-two characters from an alphabet of 64 that needs no escaping in an address.
    expect(body._id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(body).toMatchObject({ filename: name, contentType: type, length: bytes.length });
    expect(body.metadata.ownerEmail).toBe(owner.user?.email);
    expect(ids(await list(owner, address))).toContain(body._id);
    expect(ids(await list(other, address))).not.toContain(body._id);
  });

  it("makes a thumbnail record for a picture, and a placeholder poster for a video", async () => {
    const picture = (await upload(owner, png, "b.png", "image/png")).body;
    // A thumbnail is a record of its own that points to its picture by baseFile.
    const thumb = (await list(owner, filePaths.photos)).find((r) => r.metadata.baseFile === picture._id);
    expect(thumb?.filename).toContain("thumb");
    expect(thumb?.metadata.ownerEmail).toBe(owner.user?.email);
    const video = (await upload(owner, mp4, "v.mp4", "video/mp4")).body;
    expect(video.metadata.thumbnail).toMatch(/video_placeholder/);
  });

  // The first two rows fail on their bytes, the third on its type although the bytes fit it, the
  // fourth because PNG bytes are sent as a video.
  it.each([
    ["a page disguised as a picture by its name and type", page, "x.png", "image/png", 415],
    ["a page claimed to be a PDF", page, "x.pdf", "application/pdf", 415],
    ["a type that is not accepted", page, "x.html", "text/html", 415],
    ["a picture declared as a video", png, "x.mp4", "video/mp4", 415],
  ])("refuses %s", async (_c, bytes, name, type, status) => {
    // Comparing the counts shows that a refusal leaves no record behind in either list.
    const before =
      (await list(owner, filePaths.photos)).length + (await list(owner, filePaths.documents)).length;
    expect((await upload(owner, bytes, name, type)).status).toBe(status);
    const after =
      (await list(owner, filePaths.photos)).length + (await list(owner, filePaths.documents)).length;
    expect(after).toBe(before);
  });

  it("never uses the client's name for the storage path, and serves a name without separators", async () => {
    const { body } = await upload(owner, pdf, "../../../escape.pdf", "application/pdf");
    expect(fs.existsSync(path.join(server.dataDir, "escape.pdf"))).toBe(false);
    const served = await fetch(server.url + filePaths.content(body._id));
    // Between the quote and escape.pdf neither slash nor backslash may stand, so the separators of
    // the climbing name have to be gone or replaced.
    expect(served.headers.get("content-disposition")).toMatch(/^inline; filename="[^/\\]*escape\.pdf";/);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(pdf);
  });

  it("needs a login", async () => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(pdf)], { type: "application/pdf" }), "a.pdf");
    // A bare fetch, since the upload helper puts an authorization header on its requests.
    expect((await fetch(server.url + filePaths.upload, { method: "POST", body: form })).status).toBe(401);
  });

  it("to a call: accepted from its participants, refused from others and for a PDF", async () => {
    const { body, status } = await upload(other, png, "c.png", "image/png", callID);
    expect(status).toBe(200);
    expect(body.metadata.callID).toBe(callID);
    expect(ids(listCallFiles(server.db, callID, "photo"))).toContain(body._id);
    // The call history lists the picture once, with its thumbnail.
    const photos = await request<CallFileRecord[]>(owner, "GET", callHistoryPaths.photos(callID));
    // Two entries: the picture itself and the thumbnail whose baseFile names it.
    expect(
      photos.body.filter((file) => file._id === body._id || file.metadata.baseFile === body._id),
    ).toHaveLength(2);
    expect((await upload(outsider, png, "c.png", "image/png", callID)).status).toBe(403);
    // The same PDF is accepted outside a call, so here the call makes the difference, not the
    // bytes.
    expect((await upload(other, pdf, "c.pdf", "application/pdf", callID)).status).toBe(415);
  });
});

// Separators and line breaks turn into underscores, one for each; a name that is empty or just two
// dots falls back to file.
it.each([
  ["x.png", "x.png"],
  ["a/b\\c.pdf", "a_b_c.pdf"],
  ["..", "file"],
  ["", "file"],
  ["line\nbreak.pdf", "line_break.pdf"],
])("the download name of %j is %j", (name, expected) => {
  expect(downloadName(name)).toBe(expected);
});

describe("serving content", () => {
  it("with its stored type and nosniff, without the bearer header", async () => {
    const { body } = await upload(owner, pdf, "d.pdf", "application/pdf");
    const served = await fetch(server.url + filePaths.content(body._id));
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("application/pdf");
    // nosniff keeps the browser from guessing another type than the stored one.
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
  });

  // A well-formed id that no file has, one that decodes to ../../db.sqlite, and one that is too
  // short.
  it.each(["a".repeat(32), "..%2F..%2Fdb.sqlite", "short"])("answers 404 for the id %j", async (id) => {
    expect((await fetch(`${server.url}/api/files/get/${id}`)).status).toBe(404);
  });
});

describe("sharing with users", () => {
  it("shows a shared file in the other user's lists and follows it to the thumbnail", async () => {
    const picture = (await upload(owner, png, "s.png", "image/png")).body;
    const saved = await request<FileRecord>(owner, "PUT", filePaths.file(picture._id), {
      ...picture,
      metadata: { ...picture.metadata, sharedWith: [other.user?.id] },
    });
    expect(saved.body.metadata.sharedWith).toEqual([other.user?.id]);
    const seen = await list(other, filePaths.photos);
    expect(ids(seen)).toContain(picture._id);
    // The PUT named the picture alone, so the thumbnail must have taken over the list.
    expect(seen.find((r) => r.metadata.baseFile === picture._id)?.metadata.sharedWith).toEqual([
      other.user?.id,
    ]);
    expect(ids(await list(outsider, filePaths.photos))).not.toContain(picture._id);
  });

  it("tells a user once that a file is newly shared with them", async () => {
    const doc = (await upload(owner, pdf, "told.pdf", "application/pdf")).body;
    const told = other.heard("notification:new");
    const share = { metadata: { sharedWith: [other.user?.id] } };
    await request(owner, "PUT", filePaths.file(doc._id), share);
    await vi.waitFor(() => expect(told).toHaveLength(1));
    expect(told[0]).toMatchObject({ category: "file", metadata: { filename: "told.pdf" } });
    // Sharing it again tells nobody anew: the store holds the one notice.
    await request(owner, "PUT", filePaths.file(doc._id), share);
    // That no second event comes cannot be waited for, so the stored notices are counted; the file
    // name is used in no other test here.
    const stored = await request<{ category: string; metadata: { filename?: string } }[]>(
      other,
      "GET",
      "/api/users/me/notifications",
    );
    expect(stored.body.filter((n) => n.metadata.filename === "told.pdf")).toHaveLength(1);
  });

  it("honours only sharedWith: owner, call and base file stay the server's", async () => {
    const doc = (await upload(owner, pdf, "p.pdf", "application/pdf")).body;
    const saved = await request<FileRecord>(owner, "PUT", filePaths.file(doc._id), {
      ...doc,
      filename: "renamed.pdf",
      contentType: "text/html",
      metadata: {
        ownerEmail: outsider.user?.email,
        sharedWith: ["nobody", other.user?.id],
        callID,
        baseFile: "x",
      },
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ filename: "p.pdf", contentType: "application/pdf" });
    // toEqual is exact, so callID and baseFile must be absent, the owner unchanged and the unknown
    // user nobody dropped from the list.
    expect(saved.body.metadata).toEqual({ ownerEmail: owner.user?.email, sharedWith: [other.user?.id] });
  });

  // The askers are functions because the table is built before beforeAll has made the devices.
  it.each([
    ["another user's file", () => outsider],
    ["a file shared with the asker", () => other],
  ])("refuses a PUT on %s", async (_c, asker) => {
    const doc = (await upload(owner, pdf, "q.pdf", "application/pdf")).body;
    await request(owner, "PUT", filePaths.file(doc._id), { metadata: { sharedWith: [other.user?.id] } });
    const reply = await request(asker(), "PUT", filePaths.file(doc._id), { metadata: { sharedWith: [] } });
    // The answer is 404 even for other, who may read the file: being shared with does not give the
    // right to change the sharing.
    expect(reply.status).toBe(404);
  });
});

describe("deleting", () => {
  it("an own file removes it, its thumbnail and its bytes; another user's is refused", async () => {
    const picture = (await upload(owner, png, "del.png", "image/png")).body;
    // The refused delete comes first; the owner's 200 then also shows that the file was still
    // there.
    expect((await request(other, "DELETE", filePaths.file(picture._id))).status).toBe(404);
    expect((await request(owner, "DELETE", filePaths.file(picture._id))).status).toBe(200);
    const left = await list(owner, filePaths.photos);
    expect(left.filter((r) => r._id === picture._id || r.metadata.baseFile === picture._id)).toEqual([]);
    expect((await fetch(server.url + filePaths.content(picture._id))).status).toBe(404);
  });

  it("a shared file leaves only the asker's list", async () => {
    const picture = (await upload(owner, png, "sh.png", "image/png")).body;
    await request(owner, "PUT", filePaths.file(picture._id), { metadata: { sharedWith: [other.user?.id] } });
    // The file was shared with other alone, so outsider has no share to drop.
    expect((await request(outsider, "DELETE", filePaths.sharedFile(picture._id))).status).toBe(404);
    expect((await request(other, "DELETE", filePaths.sharedFile(picture._id))).status).toBe(200);
    expect(
      (await list(other, filePaths.photos)).filter(
        (r) => r._id === picture._id || r.metadata.baseFile === picture._id,
      ),
    ).toEqual([]);
    expect(ids(await list(owner, filePaths.photos))).toContain(picture._id);
  });

  it("a call reference leaves the file with its owner but takes it out of the call", async () => {
    const picture = (await upload(other, png, "ref.png", "image/png", callID)).body;
    expect((await request(outsider, "DELETE", filePaths.referencedFile(picture._id))).status).toBe(404);
    // Here the owner device did not upload the picture, yet as a participant of the call it may
    // take the picture out.
    expect((await request(owner, "DELETE", filePaths.referencedFile(picture._id))).status).toBe(200);
    const inCall = listCallFiles(server.db, callID, "photo");
    expect(inCall.filter((r) => r._id === picture._id || r.metadata.baseFile === picture._id)).toEqual([]);
    expect(ids(await list(other, filePaths.photos))).toContain(picture._id);
  });
});

describe("sharing into a call", () => {
  it("serves the file at the call's address only after a participant who may read it shared it", async () => {
    const picture = (await upload(owner, png, "wb.png", "image/png")).body;
    const address = filePaths.sharedInCall(callID, picture._id);
    expect((await fetch(server.url + address)).status).toBe(404);
    // The askers meet more conditions step by step: outsider neither reads the file nor is in the
    // call, other is in the call but cannot read it, and the owner does both.
    expect((await request(outsider, "POST", address)).status).toBe(404);
    expect((await request(other, "POST", address)).status).toBe(404);
    expect((await request(owner, "POST", address)).status).toBe(200);
    const served = await fetch(server.url + address);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    // The share belongs to one call: under another call id the same file stays unknown.
    expect((await fetch(server.url + filePaths.sharedInCall("c".repeat(24), picture._id))).status).toBe(404);
  });

  it("refuses a share by a user who may read the file but is not in the call", async () => {
    const picture = (await upload(owner, png, "wb2.png", "image/png")).body;
    await request(owner, "PUT", filePaths.file(picture._id), {
      metadata: { sharedWith: [outsider.user?.id] },
    });
    // A 403 and not the 404 of the test above: this asker may read the file, so its existence is
    // no secret, and just the call is closed to them.
    expect((await request(outsider, "POST", filePaths.sharedInCall(callID, picture._id))).status).toBe(403);
  });
});
