/*
 * Tests storing and serving a call's pictures while a real call runs between a logged-in expert
 * and a technician's device without login; a third, logged-in device stays outside. The call is
 * set up once over the devices' sockets and its id serves all cases, so pictures pile up and a
 * test finds its own by the filename in the reply. What was kept is read straight from the
 * server's database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { serviceTokenHeader, snapshotPaths } from "../../protocol/restPaths";
import { snapshotMaxBytes } from "../../protocol/snapshots";
import { seed } from "../seed/seed";
import { listCallPictures } from "../store/callPictures";
import { listCallFiles } from "../store/files";
import { channelDevice, identity, type ChannelDevice } from "../testing/channelDevice";
import { startTestServer, type TestServer } from "../testing/testServer";

/**
 * The server tells a picture's type by its first bytes, so these few are enough to be taken and
 * stored.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
/**
 * The type is only what the address claims. It may differ from the bytes, as in the cases that
 * label a GIF as PNG or a PNG as JPEG.
 */
const dataOf = (bytes: Buffer, type = "png") => `data:image/${type};base64,${bytes.toString("base64")}`;

let server: TestServer;
let expert: ChannelDevice;
let technician: ChannelDevice;
let outsider: ChannelDevice;
let callID: string;

beforeAll(async () => {
  server = await startTestServer();
  const user = await seed(server.db).user({ role: "expert" });
  // The technician's device is the one made without a user, so it has only its service
  // credentials.
  [expert, technician, outsider] = await Promise.all([
    channelDevice(server, user),
    channelDevice(server),
    channelDevice(server, await seed(server.db).user({ role: "expert" })),
  ]);
  // Listening starts before the request goes out, so the event cannot arrive unheard. The array
  // fills as events come in, and the wait below ends with the first.
  const joined = expert.heard("callControl:callJoined");
  const { serviceId, password } = technician.service;
  expert.send("callControl:establishServiceSession", { serviceId, password, from: identity(expert) });
  await vi.waitFor(() => expect(joined.length).toBe(1));
  callID = (joined[0] as { callID: string }).callID;
});
afterAll(async () => {
  for (const d of [expert, technician, outsider]) d.socket.close();
  await server.stop();
});

type Party = "expert" | "technician" | "outsider" | "nobody";

/**
 * The party decides the credentials alone: a bearer token, the service token's header or neither.
 * What the body claims is independent of it.
 */
function post(path: string, body: unknown, as: Party): Promise<Response> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (as === "expert" && expert.token) headers.authorization = `Bearer ${expert.token}`;
  if (as === "outsider" && outsider.token) headers.authorization = `Bearer ${outsider.token}`;
  if (as === "technician") headers[serviceTokenHeader] = technician.service.serviceToken;
  return fetch(`${server.url}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
}

/**
 * The id in the body belongs to nobody in the call, so a success shows that the credentials were
 * judged and not the body.
 */
async function upload(as: Party, data = dataOf(png), path: string = snapshotPaths.upload) {
  const reply = await post(path, { callID, id: "someone@example.org", data }, as);
  return { status: reply.status, body: (await reply.json()) as { filename?: string } };
}

describe("storing a call's pictures", () => {
  // No socketID is sent here, so the route asks whether the user or service behind the credentials
  // takes part in the call. The outsider's login is valid and still not enough.
  it.each<[string, Party, number]>([
    ["a logged-in participant", "expert", 200],
    ["a participant's device without login, by its service token", "technician", 200],
    ["a user who is not in the call", "outsider", 403],
    ["a request without credentials", "nobody", 403],
  ])("%s: %s", async (_c, as, status) => {
    expect((await upload(as)).status).toBe(status);
  });

  // The GIF and the false JPEG are well-formed addresses refused for their bytes; the next two
  // fail the address pattern. The last starts as a real JPEG and is 10 bytes over the limit. That
  // adds at most 16 base64 characters, which with the 23 of the prefix stay within the schema's 64
  // spare ones, so the handler itself answers 413.
  it.each([
    ["a GIF", dataOf(Buffer.from("GIF89a..."), "png"), 400],
    ["text claimed as a JPEG", dataOf(Buffer.from("<svg onload=x>"), "jpeg"), 400],
    ["an SVG data address", `data:image/svg+xml;base64,${Buffer.from("<svg/>").toString("base64")}`, 400],
    ["no data address", "https://example.org/x.png", 400],
    ["a picture over the limit", dataOf(Buffer.concat([jpeg, Buffer.alloc(snapshotMaxBytes)]), "jpeg"), 413],
  ])("refuses %s", async (_c, data, status) => {
    expect((await upload("expert", data)).status).toBe(status);
  });

  // Bare base64 claims no type at all, so the .jpg ending can come only from the bytes.
  it("takes a JPEG as bare base64, as an iOS device's native snapshot gives it", async () => {
    const { status, body } = await upload("expert", jpeg.toString("base64"));
    expect(status).toBe(200);
    expect(body.filename).toMatch(/\.jpg$/);
  });

  // The schema's pattern refuses this id before the handler could build a storage key from it.
  it("refuses a call id that could form a path", async () => {
    const reply = await post(snapshotPaths.upload, { callID: "../../users", data: dataOf(png) }, "expert");
    expect(reply.status).toBe(400);
  });

  it("names the picture at random, by the type its bytes have, and keeps it with the call under its uploader", async () => {
    // PNG bytes under a JPEG label: the .png ending shows that the bytes win. The 32 characters
    // are 24 random bytes in base64url, 4 characters for every 3 bytes.
    const { body } = await upload("expert", dataOf(png, "jpeg"));
    expect(body.filename).toMatch(/^[A-Za-z0-9_-]{32}\.png$/);
    const stored = listCallPictures(server.db, callID).find((p) => p.filename === body.filename);
    expect(stored).toMatchObject({ kind: "snapshot", contentType: "image/png", owner: expert.user?.email });
  });

  it("makes a logged-in participant's picture a file of the call, with its thumbnail", async () => {
    const { body } = await upload("expert");
    // Both names end in the picture's own filename, after a prefix, so one filter finds the file
    // and its thumbnail. The fallback "-" matches neither ending if the reply had no filename.
    const files = listCallFiles(server.db, callID, "photo").filter((f) =>
      f.filename.endsWith(body.filename ?? "-"),
    );
    expect(files.map((f) => f.filename).sort()).toEqual([
      `snapshot_${body.filename}`,
      `thumb_snapshot_${body.filename}`,
    ]);
    expect(files[0]?.metadata.ownerEmail).toBe(expert.user?.email);
  });

  it("keeps an annotated whiteboard with the call, to be read from the store", async () => {
    const { status, body } = await upload("expert", dataOf(jpeg, "jpeg"), snapshotPaths.save);
    expect(status).toBe(200);
    const saved = listCallPictures(server.db, callID).find((p) => p.filename === body.filename);
    // The size is that of the decoded picture, 10 bytes, and not of the 16 base64 characters that
    // were sent.
    expect(saved).toMatchObject({ kind: "annotated", contentType: "image/jpeg", size: jpeg.length });
  });
});

describe("attributing a picture by the uploader's seat", () => {
  // Functions, because the devices are connected only in beforeAll, after this table is built.
  const socketOf = { expert: () => expert, technician: () => technician, outsider: () => outsider };

  // Each row names the credentials first, then the device whose connection the body gives. Both
  // must belong together and the connection must hold a seat in the call. In the third row both
  // parties are in the call, yet the technician's token does not own the expert's seat.
  it.each<[string, Party, keyof typeof socketOf, number]>([
    ["a device without login, by its own connection", "technician", "technician", 200],
    ["a logged-in participant, by its own connection", "expert", "expert", 200],
    ["another participant's connection", "technician", "expert", 403],
    ["the connection of someone outside the call", "outsider", "outsider", 403],
    ["a participant's connection without credentials", "nobody", "technician", 403],
  ])("%s: %s", async (_c, as, connection, status) => {
    const socketID = socketOf[connection]().socket.id;
    const reply = await post(
      snapshotPaths.upload,
      { callID, socketID, id: "x@example.org", data: dataOf(png) },
      as,
    );
    expect(reply.status).toBe(status);
  });

  it("keeps the seat's identity, not the one the body names", async () => {
    const body = { callID, socketID: technician.socket.id, id: "someone@example.org", data: dataOf(png) };
    const { filename } = (await (await post(snapshotPaths.upload, body, "technician")).json()) as {
      filename: string;
    };
    const stored = listCallPictures(server.db, callID).find((p) => p.filename === filename);
    // The seat of a device without login is owned by its service id and has no user id; the
    // address in the body appears nowhere.
    expect(stored).toMatchObject({ owner: technician.service.serviceId, userId: undefined });
  });

  // The expert's token alone would be enough if no connection were named. A named one without a
  // seat is refused, not ignored.
  it("refuses a connection that holds no seat", async () => {
    const body = { callID, socketID: "no-such-connection", id: "", data: dataOf(png) };
    expect((await post(snapshotPaths.upload, body, "expert")).status).toBe(403);
  });
});

describe("serving a picture", () => {
  it("without the bearer header, with its type and the CORS header for the page that asks", async () => {
    const { body } = await upload("technician");
    // Only an origin is sent and no credentials: knowing the address is enough, and the reply must
    // name that same origin.
    const reply = await fetch(`${server.url}${snapshotPaths.picture(callID, body.filename ?? "")}`, {
      headers: { origin: "https://app.example" },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("image/png");
    expect(reply.headers.get("access-control-allow-origin")).toBe("https://app.example");
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(png);
  });

  // The first name has the right form but was never stored. In the third the slashes stay encoded,
  // so the router takes it as one parameter and the route has to turn it away itself.
  it.each([
    ["an unknown name", () => `/api/snapshots/${callID}/${"a".repeat(32)}.png`],
    ["a name of another call", () => `/api/snapshots/${"b".repeat(24)}/${"a".repeat(32)}.png`],
    ["a name that climbs out", () => `/api/snapshots/${callID}/..%2F..%2Fdb.sqlite`],
    ["a name with another ending", () => `/api/snapshots/${callID}/${"a".repeat(32)}.svg`],
  ])("answers 404 for %s", async (_c, address) => {
    expect((await fetch(`${server.url}${address()}`)).status).toBe(404);
  });
});
