/*
 * Drives the notification service through a fake socket, a fake HTTP server and fake timers, and
 * reads the outcome from its group list and from what it announced. The device helper builds a
 * fresh service for each test and collects banners, desktop notices, toasts and read states in
 * arrays. A test usually pushes records as the server would, then acts and compares. Bulk changes
 * are acknowledged over the socket, while single changes go over HTTP.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NotificationRecord } from "../../../protocol/records";
import { Bus } from "../../core/bus";
import { fakeHttpAdapter, type Answer } from "../../core/fakeHttpAdapter";
import { fakeSocket } from "../../core/fakeSocket";
import { createHttpClient } from "../../core/http";
import { silentLogger } from "../../core/silentLogger";
import type { DesktopNotice } from "../../calls/desktopNotifications";
import { createNotificationParser } from "./NotificationParser";
import { createNotificationService, dayKey } from "./notificationService";

// Retry pauses are measured in seconds, so the tests move the clock themselves instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Never reset, so ids stay unique across the tests. Expectations therefore use the record's own
 * _id and not a fixed "n1".
 */
let counter = 0;
function record(category: string, date: string, metadata: Record<string, unknown>): NotificationRecord {
  counter += 1;
  return { _id: `n${counter}`, category, date, read: false, metadata };
}
/**
 * The caller's id and name are the same here, so "ann" appears both in the group's name and in the
 * translated title.
 */
const missed = (from: string, date: string) =>
  record("missed_call", date, { partner: { id: from, name: from } });
const chat = (chatId: string, date: string) =>
  record("chat", date, {
    msg: { _id: `m-${chatId}`, chat: { _id: chatId, type: "direct" }, from: { name: "A" } },
  });

/**
 * Builds the service with its surroundings faked. The given routes are spread last and so replace
 * the default empty notification list. A route may be a function, which lets a test change the
 * answer between requests.
 */
function device(routes: Record<string, Answer | (() => Answer)> = {}) {
  const bus = new Bus();
  const socket = fakeSocket(bus);
  // Holds the registered app callbacks by event, so a test can play the window's focus by calling
  // one.
  const lifecycle = new Map<string, () => void>();
  const http = createHttpClient({
    serverAddress: "https://orvo.test",
    token: () => "t",
    unauthorized: () => {},
  });
  const server = fakeHttpAdapter({ "GET /api/users/me/notifications": { status: 200, body: [] }, ...routes });
  http.defaults.adapter = server.adapter;
  const desktop: DesktopNotice[] = [];
  const toasts: string[] = [];
  const statuses: boolean[] = [];
  const banners: string[] = [];
  let activeChat: string | null = null;
  bus.on("notification:status", ({ read }) => statuses.push(read));
  bus.on("notification:directive:new", (r) => banners.push(r._id));
  const service = createNotificationService({
    http,
    socket: socket.service,
    bus,
    app: {
      onEvent: (event, callback) => void lifecycle.set(event, callback),
      removeEvent: () => undefined,
      translate: ((key: string) => Promise.resolve(key)) as never,
    },
    auth: { isLoggedInAsync: () => Promise.resolve(true) },
    storage: { data: { pushInfo: null } as never, updatePushInfo: () => undefined },
    launch: () => ({ state: { intent: { type: null, body: null } } as never }),
    flags: { iOS: false, android: false },
    parser: createNotificationParser((key, values) => `${key}${values ? JSON.stringify(values) : ""}`),
    chat: () => ({ getActiveChat: () => activeChat, setMessageReceived: () => {}, setMessageRead: () => {} }),
    calls: () => ({ openDialogAndCallUser: () => Promise.resolve() }),
    desktop: { show: (notice) => (desktop.push(notice), () => undefined) },
    notices: () => ({ toast: ({ text }) => void toasts.push(text) }),
    logger: silentLogger,
  });
  // Advancing by 0 ms lets the service's pending promises and due timers run. Without awaiting
  // this, a test would look at the list before the record had been handled.
  const push = async (r: NotificationRecord) => {
    socket.fromServer("notification:new", r);
    await vi.advanceTimersByTimeAsync(0);
  };
  // Flattens each group to "name:id,id", which checks the order of the groups and of their records
  // in one comparison.
  const names = () =>
    service.getNotifications().map((g) => `${g.name}:${g.content.map((r) => r._id).join(",")}`);
  return {
    service,
    socket,
    server,
    desktop,
    toasts,
    statuses,
    banners,
    push,
    names,
    lifecycle,
    setActiveChat: (id: string | null) => (activeChat = id),
  };
}

describe("grouping", () => {
  // Bob's call first puts his group on top; Ann's 23:59 call then lifts her group above it. One
  // minute later a new UTC day begins, so her last call opens a group of its own. Within a group
  // the newest record stands first.
  it("groups one caller's missed calls per UTC day, the group touched last on top", async () => {
    const d = device();
    const calls = [
      missed("ann", "2026-03-03T00:10:00Z"),
      missed("ann", "2026-03-03T12:00:00Z"),
      missed("bob", "2026-03-03T13:00:00Z"),
      missed("ann", "2026-03-03T23:59:00Z"),
      missed("ann", "2026-03-04T00:00:00Z"),
    ];
    for (const c of calls) await d.push(c);
    const [a1, a2, b, a3, a4] = calls.map((c) => c._id);
    expect(d.names()).toEqual([
      `missed_call/ann/4.3.2026:${a4}`,
      `missed_call/ann/3.3.2026:${a3},${a2},${a1}`,
      `missed_call/bob/3.3.2026:${b}`,
    ]);
  });

  // Day and month carry no leading zeros. The time just before midnight UTC would fall on the next
  // day in zones east of it, so the key has to be computed in UTC.
  it.each([
    ["3.3.2026", "2026-03-03T23:59:59Z"],
    ["31.12.2026", "2026-12-31T10:00:00Z"],
  ])("writes the day key %s", (key, date) => expect(dayKey(date)).toBe(key));

  it("lists a record that arrives again after a reload once", async () => {
    const r = chat("c1", "2026-03-03T10:00:00Z");
    // The clone makes the server's copy a different object with the same _id, so the duplicate can
    // be recognised only by its id.
    const d = device({ "GET /api/users/me/notifications": { status: 200, body: [structuredClone(r)] } });
    await d.push(r);
    await d.service.initialize();
    expect(d.names()).toEqual([`chat/c1:${r._id}`]);
  });

  it("deletes instead of listing a notification of the open chat, and does not announce it", async () => {
    const r = chat("c1", "2026-03-03T10:00:00Z");
    const d = device({ [`DELETE /api/users/me/notifications/${r._id}`]: { status: 200 } });
    d.setActiveChat("c1");
    await d.push(r);
    expect(d.names()).toEqual([]);
    expect(d.banners).toEqual([]);
    // Exactly one request went out, the deletion; pushing a record does not load the list.
    expect(d.server.sent.map((s) => `${s.method} ${new URL(s.url).pathname}`)).toEqual([
      `DELETE /api/users/me/notifications/${r._id}`,
    ]);
  });
});

describe("announcing", () => {
  // The first push comes before any focus event and counts as unfocused, so it gives a desktop
  // notice. After the focus event the second push gives a banner only, which makes two banners and
  // one notice.
  it("shows the banner always and the desktop notification only while the window lacks the focus", async () => {
    const d = device();
    await d.push(missed("ann", "2026-03-03T10:00:00Z"));
    d.lifecycle.get("focus")?.();
    await d.push(missed("bob", "2026-03-03T10:00:00Z"));
    expect(d.banners).toHaveLength(2);
    expect(d.desktop.map((n) => n.title)).toEqual([
      'views.notification.service.missedCallTitle{"partner":"ann"}',
    ]);
    expect(d.desktop[0]).toMatchObject({
      icon: "assets/favicon.ico",
      requireInteraction: true,
      closeAfterMs: 3000,
    });
  });

  // Neither kind may reach the list or the banner, and an unknown category must not make the
  // service fail.
  it("ignores push calls and kinds it does not know", async () => {
    const d = device();
    await d.push(record("call", "2026-03-03T10:00:00Z", {}));
    await d.push(record("weather", "2026-03-03T10:00:00Z", {}));
    expect([d.names(), d.banners]).toEqual([[], []]);
  });
});

describe("bulk changes", () => {
  // Two records of different categories make two groups, so a bulk change has to reach beyond the
  // first one.
  async function withTwo() {
    const d = device();
    await d.push(missed("ann", "2026-03-03T10:00:00Z"));
    await d.push(chat("c1", "2026-03-03T11:00:00Z"));
    return d;
  }

  it("empties the list only once the server has acknowledged the deletion", async () => {
    const d = await withTwo();
    const done = d.service.dismissAllNotifications();
    // Still both groups, because the request has been sent but not answered.
    expect(d.names()).toHaveLength(2);
    d.socket.awaiting[0]?.answer({ ok: true });
    expect(await done).toBe(true);
    expect(d.names()).toEqual([]);
    // With nothing left unread, the last status sent out is "read".
    expect(d.statuses.at(-1)).toBe(true);
  });

  // Three ways of not succeeding: a refusal, a timeout and an answer of an unexpected shape. Only
  // { ok: true } counts as an acknowledgement.
  it.each<[string, (a: { answer(v: unknown): void; timeOut(): void }) => void]>([
    ["refused", (a) => a.answer({ ok: false })],
    ["not answered in time", (a) => a.timeOut()],
    ["answered with something else", (a) => a.answer("yes")],
  ])("keeps everything and says so when the server %s", async (_case, settle) => {
    const d = await withTwo();
    const deleting = d.service.dismissAllNotifications();
    const reading = d.service.markAllNotificationsAsRead();
    // Both requests are open at this point and are settled the same way.
    d.socket.awaiting.forEach(settle);
    // A failure resolves to false instead of rejecting, so callers that ignore the promise cause
    // no unhandled rejection.
    expect([await deleting, await reading]).toEqual([false, false]);
    // The translate stub returns a promise, so the toasts may come a turn later than the results.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.names()).toHaveLength(2);
    expect(d.service.getNotifications().flatMap((g) => g.content.map((r) => r.read))).toEqual([false, false]);
    // One message for each failed request, two in all.
    expect(d.toasts).toEqual([
      "views.notification.directive.bulkFailed",
      "views.notification.directive.bulkFailed",
    ]);
  });

  it("marks every record read once acknowledged", async () => {
    const d = await withTwo();
    const done = d.service.markAllNotificationsAsRead();
    d.socket.awaiting[0]?.answer({ ok: true });
    await done;
    expect(d.service.getNotifications().flatMap((g) => g.content.map((r) => r.read))).toEqual([true, true]);
  });
});

describe("reading and deleting", () => {
  // The pushed object itself is checked: it stays unread after a 500 and changes after a 200. The
  // route is a function so that it reads the current status at each request.
  it("marks read only on the server's success", async () => {
    let status = 500;
    const r = missed("ann", "2026-03-03T10:00:00Z");
    const d = device({ [`PUT /api/users/me/notifications/${r._id}`]: () => ({ status }) });
    await d.push(r);
    await d.service.markAsRead(r);
    expect(r.read).toBe(false);
    status = 200;
    await d.service.markAsRead(r);
    expect(r.read).toBe(true);
    expect(d.statuses.at(-1)).toBe(true);
  });

  it("retries a failed deletion with growing pauses, never in a tight loop, until it succeeds", async () => {
    let answer: Answer = "network error";
    const r = missed("ann", "2026-03-03T10:00:00Z");
    const d = device({ [`DELETE /api/users/me/notifications/${r._id}`]: () => answer });
    await d.push(r);
    d.service.removeNotification(r);
    // A single deletion leaves the list at once, unlike the bulk one, and the server is told in
    // the background.
    expect(d.names()).toEqual([]);
    const deletions = () => d.server.sent.filter((s) => s.method === "DELETE").length;
    await vi.advanceTimersByTimeAsync(0);
    expect(deletions()).toBe(1);
    // The pauses double: attempts come at 0, 1 and 3 s. Stopping at 1999 ms and then adding 1 ms
    // pins the second pause to exactly 2 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(deletions()).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(deletions()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(deletions()).toBe(3);
    answer = { status: 200 };
    await vi.advanceTimersByTimeAsync(4000);
    // The fourth attempt, 4 s after the third, succeeds. Two further minutes without a request
    // show that the retries have ended.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(deletions()).toBe(4);
  });
});
