/*
 * Checks what the sender posts for a picture, which address it makes of the reply, and how it
 * opens the whiteboard. The fakes record posts in one list and call messages in another, both in
 * order, while the user, the service token and the server's reply vary by test.
 */
import { describe, expect, it } from "vitest";
import type { CurrentUser } from "../../core/auth";
import type { HttpClient } from "../../core/http";
import { createSnapshotSender, type SnapshotTaker } from "./snapshotSender";

/**
 * Comes back in the address test, so it has to satisfy the sender's check of file names.
 */
const filename = `${"a".repeat(32)}.jpg`;

function make(opts: { loggedIn?: boolean; email?: string; serviceToken?: string; reply?: unknown } = {}) {
  const posts: { path: string; body: unknown; headers: unknown }[] = [];
  const asked: unknown[][] = [];
  const http = {
    post: async (path: string, body: unknown, config?: { headers?: unknown }) => {
      posts.push({ path, body, headers: config?.headers });
      // Only a missing reply falls back to the good one; the empty object of the "no file name"
      // case goes through as it is.
      return { data: opts.reply ?? { filename } };
    },
  } as unknown as Pick<HttpClient, "post">;
  const sender = createSnapshotSender({
    http,
    calls: {
      getCallID: () => "call-1",
      // Messages to the others and local module starts share one list, so that their order can be
      // compared.
      sendBroadcastCallMessage: (...args) => void asked.push(["send", ...args]),
      startModule: (...args) => void asked.push(["start", ...args]),
    },
    auth: {
      isLoggedIn: () => opts.loggedIn ?? false,
      // Without an e-mail the sender falls back to the service number, "4711" here.
      getCurrentUser: () => ({ email: opts.email }) as CurrentUser,
      getServiceId: () => "4711",
      getServiceToken: () => opts.serviceToken,
    },
    socket: { id: () => "connection-1" },
    serverAddress: () => "https://server.example",
  });
  return { sender, posts, asked };
}

describe("sending a snapshot", () => {
  // The same guest appears twice. For "user" the e-mail is taken though nobody is logged in; for
  // "login" it is passed over and "4711" is named.
  it.each<[string, { loggedIn: boolean; email?: string }, SnapshotTaker, string]>([
    ["a logged-in user", { loggedIn: true, email: "expert@example.org" }, "login", "expert@example.org"],
    [
      "a guest with an e-mail, for the whiteboard",
      { loggedIn: false, email: "guest@example.org" },
      "user",
      "guest@example.org",
    ],
    [
      "a guest with an e-mail, for a save or a photo",
      { loggedIn: false, email: "guest@example.org" },
      "login",
      "4711",
    ],
    ["a device without a user", { loggedIn: false }, "user", "4711"],
  ])("names %s as its taker", async (_c, who, taker, id) => {
    const c = make(who);
    await c.sender.upload("data:image/png;base64,AA==", taker);
    expect(c.posts[0]?.body).toEqual({
      callID: "call-1",
      socketID: "connection-1",
      id,
      data: "data:image/png;base64,AA==",
    });
  });

  it("proves a device's seat by its service token, and answers with the picture's address", async () => {
    const c = make({ serviceToken: "secret" });
    const address = await c.sender.upload("AA==", "user");
    // The header is there because a token was given; without one the sender posts no such header.
    expect(c.posts[0]).toMatchObject({ path: "/api/snapshots", headers: { "x-service-token": "secret" } });
    expect(address).toBe(`https://server.example/api/snapshots/call-1/${filename}`);
  });

  // The first and last replies fail the check for a string, the second the name pattern. The
  // string check is needed of its own, since a pattern test would turn 7 into text.
  it.each([
    ["no file name", {}],
    ["a name that climbs out", { filename: "../users/me" }],
    ["a name that is no text", { filename: 7 }],
  ])("refuses a reply with %s", async (_c, reply) => {
    // upload is async, so its throw arrives as a rejected promise.
    await expect(make({ reply }).sender.upload("AA==", "user")).rejects.toThrow();
  });

  it("opens the whiteboard: the others by the picture's address, this device with the picture itself", () => {
    const c = make();
    c.sender.startWhiteboard("https://server.example/p.jpg", "data:image/jpeg;base64,AA==");
    // The invitation goes out before the local start. The others get the short address, while this
    // device uses the data it already holds.
    expect(c.asked).toEqual([
      ["send", "whiteboard", "INVITE", { data: "https://server.example/p.jpg" }],
      ["start", "whiteboard", { data: "data:image/jpeg;base64,AA==" }],
    ]);
  });
});
