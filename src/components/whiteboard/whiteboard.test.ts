/*
 * Exercises `pictureAddress` and `createWhiteboard` over a real `Bus`, with recording fakes for
 * calls, HTTP, dialogs and picture loading. `make` builds a new whiteboard and hands back the
 * arrays those fakes fill. A test then emits bus events through `invite` and `receive`, or calls
 * the service directly, and compares the arrays. Order matters: `listen` has to come before the
 * events it should hear, and entries left by the setup are emptied with `length = 0` before the
 * step under test.
 */
import { describe, expect, it, vi } from "vitest";
import type { CallMessage } from "../../../protocol/callControl";
import { Bus } from "../../core/bus";
import type { AppEventName } from "../../core/busEvents";
import { silentLogger } from "../../core/silentLogger";
import { createWhiteboard, pictureAddress, type WhiteboardSession } from "./whiteboard";

/**
 * The port is part of the origin that `pictureAddress` compares, so the same host on 9999 counts
 * as foreign in the table below.
 */
const server = "https://orvo.example:8443";
const snapshot = `${server}/api/snapshots/call-1/abcdefghijklmnopqrstuv.jpg`;

/**
 * Bus and arrays are created anew on every call, so no state passes between tests. Without options
 * the user is a receiver with the camera on, and a post succeeds.
 */
function make(
  opts: { role?: "sender" | "receiver"; videoMuted?: boolean; post?: () => Promise<unknown> } = {},
) {
  const bus = new Bus();
  const sent: unknown[] = [];
  // Registration, muting, preloading and closing dialogs share this one list, so a test can check
  // their relative order. It is not empty after `make`: creating the whiteboard already adds
  // "register whiteboard".
  const asked: string[] = [];
  const sessions: WhiteboardSession[] = [];
  const posted: { path: string; body: unknown }[] = [];
  const warned: string[] = [];
  // Resolvers of the opened dialogs, at the same index as in `sessions`. A dialog stays pending
  // until its resolver is called; a promise that settled at once would make the service close the
  // whiteboard right after opening it.
  const dialogEnds: (() => void)[] = [];
  const whiteboard = createWhiteboard({
    calls: {
      registerForMessage: (module) => void asked.push(`register ${module}`),
      sendBroadcastCallMessage: (module, method, body) => void sent.push({ module, method, body }),
      getRole: () => opts.role ?? "receiver",
      isVideoMuted: () => opts.videoMuted ?? false,
      muteVideo: () => void asked.push("muteVideo"),
      getCallID: () => "call-1",
    },
    auth: {
      isLoggedIn: () => true,
      getCurrentUser: () => ({ email: "expert@example.org" }),
      getServiceId: () => "1234",
    },
    bus,
    http: {
      post: (async (path: string, body: unknown) => {
        // Recorded before `opts.post` runs, so even a post that rejects leaves its entry.
        posted.push({ path, body });
        return opts.post ? opts.post() : {};
      }) as never,
    },
    flags: { iOS: false },
    serverAddress: () => server,
    openDialog: (session) => {
      sessions.push(session);
      return new Promise((resolve) => void dialogEnds.push(() => resolve(undefined)));
    },
    preloadDialog: () => void asked.push("preload"),
    closeDialogs: () => void asked.push("closeDialogs"),
    // Carries only `src`, which is what the tests read: the address that came out of
    // `pictureAddress`.
    loadImage: async (address) => ({ src: address }) as HTMLImageElement,
    logger: { ...silentLogger, warn: (message: unknown) => void warned.push(String(message)) },
  });
  const heard: string[] = [];
  // Keeps event names in the order of emission and drops the payloads.
  const listen = (...events: AppEventName[]) => events.forEach((e) => bus.on(e, () => void heard.push(e)));
  const message = (method: CallMessage["method"], body: unknown): CallMessage => ({
    from: { id: "other@example.org", name: "Other" },
    callID: "call-1",
    method,
    module: "whiteboard",
    body,
  });
  // An invitation carries the picture record as the body of a call message, whereas START emits
  // the record with nothing around it.
  const invite = (data: unknown) => bus.emit("callControl:INVITE:whiteboard", message("INVITE", { data }));
  // The body goes in unwrapped, so that a test can also send something that is not a record.
  const receive = (body: unknown) => bus.emit("callControl:MESSAGE:whiteboard", message("MESSAGE", body));
  return {
    whiteboard,
    bus,
    sent,
    asked,
    sessions,
    posted,
    warned,
    heard,
    listen,
    invite,
    receive,
    dialogEnds,
  };
}

describe("pictureAddress", () => {
  // An expected `undefined` means refused. The rows fail at different checks: `%2e%2e` is resolved
  // by the URL parser, so that path becomes `/api/users/me` and misses both prefixes, while bare
  // base64 outside iOS is no absolute URL and makes `new URL` throw.
  it.each([
    ["a snapshot of this server", snapshot, snapshot],
    [
      "a file shared into the call",
      `${server}/api/files/sharedFileInCall/call-1/f1`,
      `${server}/api/files/sharedFileInCall/call-1/f1`,
    ],
    ["a JPEG as data", "data:image/jpeg;base64,/9j/4AAQ", "data:image/jpeg;base64,/9j/4AAQ"],
    ["another host", "https://evil.example/api/snapshots/call-1/x.jpg", undefined],
    ["another port of this host", "https://orvo.example:9999/api/snapshots/call-1/x.jpg", undefined],
    ["another path of this server", `${server}/api/users/me`, undefined],
    ["a path that climbs out", `${server}/api/snapshots/%2e%2e/users/me`, undefined],
    ["credentials in the address", "https://a:b@orvo.example:8443/api/snapshots/c/x.jpg", undefined],
    ["an SVG as data", "data:image/svg+xml;base64,PHN2Zz4=", undefined],
    ["a script address", "javascript:alert(1)", undefined],
    ["no text", 42, undefined],
    ["bare base64 outside iOS", "/9j/4AAQ", undefined],
  ])("%s", (_c, data, expected) => {
    expect(pictureAddress(data, server, false)).toBe(expected);
  });

  it("on iOS takes bare base64 as a JPEG", () => {
    // With the iOS flag, text without "https" gets only the bare base64 test, ahead of the data
    // and address checks, and the JPEG prefix is put in front.
    expect(pictureAddress("/9j/4AAQ", server, true)).toBe("data:image/jpeg;base64,/9j/4AAQ");
  });
});

describe("opening", () => {
  it("registers the module at once", () => {
    expect(make().asked).toEqual(["register whiteboard"]);
  });

  // The last column lists what must happen to the media before the other dialogs are closed.
  it.each<[string, "sender" | "receiver", boolean, string[]]>([
    ["a sender with its camera on pauses it", "sender", false, ["muteVideo"]],
    ["a sender whose camera is off leaves it", "sender", true, []],
    ["a receiver's media are untouched", "receiver", false, []],
  ])("an invitation opens the whiteboard at once: %s", (_c, role, videoMuted, media) => {
    const c = make({ role, videoMuted });
    // Drops the registration entry, so that the list below holds only what the invitation caused.
    c.asked.length = 0;
    c.invite(snapshot);
    // No waiting is needed: the INVITE handler sends READY, mutes and opens the dialog
    // synchronously.
    expect(c.sent).toEqual([{ module: "whiteboard", method: "MESSAGE", body: { message: "READY" } }]);
    expect(c.asked).toEqual([...media, "closeDialogs"]);
    expect(c.sessions.map((s) => s.image)).toEqual([{ data: snapshot }]);
    expect(c.whiteboard.isActive()).toBe(true);
  });

  it("an invitation naming a foreign address opens nothing and answers nothing", () => {
    const c = make({ role: "sender" });
    c.invite("https://evil.example/track.png");
    // The picture is checked before READY, muting and opening, so a refusal leaves one warning and
    // an inactive whiteboard.
    expect([c.sent, c.sessions, c.whiteboard.isActive(), c.warned.length]).toEqual([[], [], false, 1]);
  });

  it("an own start opens it with the record itself, sending nothing", async () => {
    const c = make();
    // START marks the whiteboard active without a READY, which only the INVITE handler sends.
    c.bus.emit("callControl:START:whiteboard", { data: "data:image/png;base64,iVBORw0K" });
    expect(c.sent).toEqual([]);
    const picture = await c.whiteboard.getImageAsHtmlELement();
    expect(picture.src).toBe("data:image/png;base64,iVBORw0K");
  });

  it("a second invitation closes the first dialog, and its surface's teardown keeps the new picture", async () => {
    const c = make();
    c.invite(snapshot);
    const second = `${server}/api/snapshots/call-1/bbbbbbbbbbbbbbbbbbbbbb.jpg`;
    c.invite(second);
    const [first, current] = c.sessions;
    expect([first?.closed, current?.closed]).toEqual([true, false]);
    // The first session is closed, but a newer one is current, so the teardown must not empty the
    // image. Clearing it whenever the given session is closed would lose the second picture.
    c.whiteboard.destroyWhiteboard(first);
    expect((await c.whiteboard.getImageAsHtmlELement()).src).toBe(second);
  });

  it("fetches the dialog's code once a call is set up", () => {
    const c = make();
    c.bus.emit("callControl:callEstablished", {
      callID: "call-1",
      participants: [],
      fsRoomNumber: "3",
      fsConfig: {} as never,
    });
    // `toContain`, because the list also holds the registration entry.
    expect(c.asked).toContain("preload");
  });
});

describe("closing", () => {
  it("Close sends BYE and closes here; the call view comes back once", () => {
    const c = make();
    c.listen("callControl:conferenceVisible");
    c.invite(snapshot);
    // Removes the READY of the invitation, leaving BYE as the only message to compare.
    c.sent.length = 0;
    c.whiteboard.closeWhiteboard();
    expect(c.sent).toEqual([{ module: "whiteboard", method: "MESSAGE", body: { message: "BYE" } }]);
    expect([c.sessions[0]?.closed, c.whiteboard.isActive(), c.heard]).toEqual([
      true,
      false,
      ["callControl:conferenceVisible"],
    ]);
  });

  it.each([
    ["closes an open whiteboard", true, ["callControl:conferenceVisible"]],
    ["does nothing while none is open", false, []],
  ])("a received BYE %s", (_c, open, heard) => {
    const c = make();
    c.listen("callControl:conferenceVisible");
    if (open) c.invite(snapshot);
    c.receive({ message: "BYE" });
    expect(c.heard).toEqual(heard);
    // The one `closeDialogs` comes from opening the whiteboard; BYE closes the session and adds
    // none. With no whiteboard open the count stays 0.
    expect(c.asked.filter((a) => a === "closeDialogs")).toHaveLength(open ? 1 : 0);
  });

  it("a dialog closed by another opener closes the whiteboard here only", async () => {
    const c = make();
    c.listen("callControl:conferenceVisible");
    c.invite(snapshot);
    c.sent.length = 0;
    // Settles the dialog's promise while its session is still open, which is how the service
    // notices a close that it did not start itself.
    c.dialogEnds[0]?.();
    // The service reacts in a `finally` callback, which runs after the current step, so the event
    // has to be waited for.
    await vi.waitFor(() => expect(c.heard).toEqual(["callControl:conferenceVisible"]));
    expect([c.sent, c.whiteboard.isActive()]).toEqual([[], false]);
  });

  it("a surface drawn anew while its whiteboard is open keeps the picture", async () => {
    const c = make();
    c.invite(snapshot);
    // This session is not closed, so its picture stays, unlike the replaced session above, which
    // is closed but has a successor.
    c.whiteboard.destroyWhiteboard(c.sessions[0]);
    expect((await c.whiteboard.getImageAsHtmlELement()).src).toBe(snapshot);
  });

  it("the call's end closes the dialog without BYE", () => {
    const c = make();
    c.invite(snapshot);
    c.sent.length = 0;
    // The handler for the call's end resets the state itself instead of using `closeLocally`, so
    // it does not announce the call view either.
    c.bus.emit("callControl:callEnded", "callEnded");
    expect([c.sent, c.sessions[0]?.closed, c.whiteboard.isActive()]).toEqual([[], true, false]);
  });
});

describe("mirroring", () => {
  // Expected events stand in order of emission: "whiteboard:changed" precedes a drawing or a zoom,
  // while undo, redo and clear do not raise it. A `syncObj` of null is a valid zoom; only an
  // `undefined` from the parser is dropped. RELOAD and PAINT match no case and end silently.
  it.each<[string, unknown, AppEventName[]]>([
    [
      "a shape is completed and drawn",
      { message: "DRAW", shape: { formName: "circle" } },
      ["whiteboard:changed", "whiteboard:draw"],
    ],
    [
      "a shape out of range is dropped",
      { message: "DRAW", shape: { formName: "circle", percentX: 1e9 } },
      [],
    ],
    [
      "a zoom marks the whiteboard changed",
      { message: "ZOOM", syncObj: null },
      ["whiteboard:changed", "whiteboard:zoom"],
    ],
    ["a zoom beyond 8 is dropped", { message: "ZOOM", syncObj: { zoomed: 20 } }, []],
    ["undo", { message: "UNDO" }, ["whiteboard:undo"]],
    ["redo", { message: "REDO" }, ["whiteboard:redo"]],
    ["clear", { message: "CLEAR" }, ["whiteboard:clear"]],
    ["RELOAD asks nothing of a receiver", { message: "RELOAD" }, []],
    ["an unknown message", { message: "PAINT" }, []],
    ["a body that cannot be read", "DRAW", []],
  ])("%s", (_c, body, events) => {
    // No invitation is made first: drawing messages are passed on whether or not a whiteboard is
    // open, and only BYE checks that.
    const c = make();
    c.listen(
      "whiteboard:changed",
      "whiteboard:draw",
      "whiteboard:zoom",
      "whiteboard:undo",
      "whiteboard:redo",
      "whiteboard:clear",
    );
    c.receive(body);
    expect(c.heard).toEqual(events);
  });

  it("a local undo goes to the others first, then takes effect here", () => {
    const c = make();
    const order: string[] = [];
    // Reads the number of sent messages at the moment the event arrives; emitting before sending
    // would give 0.
    c.bus.on("whiteboard:undo", () => void order.push(`undone after ${c.sent.length} sent`));
    c.whiteboard.undoDrawing();
    expect(order).toEqual(["undone after 1 sent"]);
  });

  it("a participant's return sends RELOAD, with or without a whiteboard", () => {
    const c = make();
    // The handler does not look at whether a whiteboard is open, so RELOAD goes out here without
    // an invitation.
    c.bus.emit("callControl:userReconnected", { callID: "call-1", participants: [], id: "x" });
    expect(c.sent).toEqual([{ module: "whiteboard", method: "MESSAGE", body: { message: "RELOAD" } }]);
  });
});

describe("saving", () => {
  // Writes its arguments into the result, so the posted data shows which type and quality were
  // asked for.
  const canvas = { toDataURL: (type?: string, quality?: unknown) => `data:${type};q=${String(quality)}` };

  it("posts the picture as a JPEG of quality 0.7 with the call and the user, then reports it saved", async () => {
    const c = make();
    c.listen("whiteboard:saved");
    // The user is logged in, so the id is the email; the service id "1234" would be used only
    // without one.
    await c.whiteboard.saveWhiteboard(canvas);
    expect(c.posted).toEqual([
      {
        path: "/api/snapshots/save",
        body: { callID: "call-1", id: "expert@example.org", data: "data:image/jpeg;q=0.7" },
      },
    ]);
    expect(c.heard).toEqual(["whiteboard:saved"]);
  });

  it("a failed save is only logged", async () => {
    const c = make({ post: () => Promise.reject(new Error("503")) });
    c.listen("whiteboard:saved");
    // The await is part of the check: if the service passed the rejection on, the test would fail
    // here.
    await c.whiteboard.saveWhiteboard(canvas);
    expect(c.heard).toEqual([]);
  });
});
