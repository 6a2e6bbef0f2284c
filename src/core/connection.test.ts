/*
 * Tests the connection service by itself, with HTTP, the socket and the phone shell faked and the
 * clock under the test's control. One factory wires the service to a real bus, storage and app,
 * and records what comes out: requests, sent events, socket actions, screens, toasts and alerts.
 * The tests play the outside world by emitting the channel's bus events, handing in server events
 * and moving the clock. Code that waits on a promise after a timer needs the async form of
 * advancing, since the synchronous one does not let promises settle in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectionEvents } from "../../protocol/channel";
import { serviceTokenHeader } from "../../protocol/restPaths";
import { installFakePhoneShell, type FakePhoneShellControl } from "../platform/fakePhoneShell";
import { createApp } from "./app";
import type { CurrentUser } from "./auth";
import { Bus } from "./bus";
import { createConnection, serviceNumberRefreshMs } from "./connection";
import { fakeHttpAdapter, type Answer } from "./fakeHttpAdapter";
import { createHttpClient } from "./http";
import { fakeSocket } from "./fakeSocket";
import { computeHostFlags } from "./hostFlags";
import type { CallTrigger } from "./launch";
import { silentLogger } from "./silentLogger";
import type { Alert, Toast } from "./notices";
import type { ScreenName } from "./screens";
import { createStorage } from "./storage";
import { createTranslation } from "./translation";

const server = "https://orvo.example";
/**
 * The token is derived from the number, so number("100000001") brings "token-of-100000001" and a
 * test can tell which reply was stored.
 */
const number = (serviceId: string): Answer => ({
  status: 200,
  body: { serviceId, password: "111222", serviceToken: `token-of-${serviceId}` },
});

/**
 * Builds a fresh service with its surroundings for one test. A route given as a function is asked
 * at each request, which lets a test change the answer midway.
 */
function make(opts: { routes?: Record<string, Answer | (() => Answer)>; phone?: boolean } = {}) {
  // The window is shared by all tests here, so a shell left by an earlier one has to go. This and
  // the install come before the app is created, because the app is handed the shell at that
  // moment.
  delete window.orvoPhoneShell;
  if (opts.phone) installFakePhoneShell();
  const storage = createStorage({
    local: window.localStorage,
    serverAddress: server,
    notifications: { voipNotification: null, pushToken: null, pushType: null },
  });
  const bus = new Bus();
  // Without a token, the client adds no header of its own.
  const http = createHttpClient({
    serverAddress: server,
    token: () => undefined,
    unauthorized: () => undefined,
  });
  const fake = fakeHttpAdapter(opts.routes ?? { "GET /api/connection": number("100000001") });
  // Only the adapter is replaced, so requests still pass through the real client before they are
  // recorded.
  http.defaults.adapter = fake.adapter;
  const translation = createTranslation("en");
  const app = createApp({
    logger: silentLogger,
    storage,
    flags: computeHostFlags({ userAgent: "Chrome", platform: "Linux", desktopShell: false, width: 1280 }),
    translation,
    deviceLanguage: "en",
    phoneShell: window.orvoPhoneShell,
    desktopShell: undefined,
    window: new EventTarget() as unknown as Window,
    address: () => server,
    load: () => undefined,
  });
  // Notes the lifecycle events in the order in which the app triggers them, which one test
  // compares as a whole.
  const hub: string[] = [];
  for (const event of ["connect", "disconnect", "reconnect"] as const)
    app.onEvent(event, () => hub.push(event));
  const socket = fakeSocket(bus);
  const screens: ScreenName[] = [];
  const toasts: Toast[] = [];
  const alerts: Alert[] = [];
  const calls = { id: "", hungUp: 0 };
  let user: CurrentUser = {};
  const logout = vi.fn(async () => undefined);
  let pending: CallTrigger | null = null;
  const reconnected = vi.fn();
  bus.on("connection:reconnected", reconnected);
  const connection = createConnection({
    http,
    storage,
    socket: socket.service,
    bus,
    app,
    auth: { getCurrentUser: () => user, logout },
    logger: silentLogger,
    pendingPushCall: () => pending,
    // The current screen is the last one recorded. The resume handler depends on this when it
    // checks for the screen about another login.
    screens: () => ({ go: (s) => void screens.push(s), current: () => screens.at(-1) }),
    notices: () => ({ toast: (t) => void toasts.push(t), alert: async (a) => void alerts.push(a) }),
    callControl: () => ({
      getCallID: () => calls.id,
      // Counts the hang-up and records the main screen before it calls back, all synchronously. A
      // screen opened by the callback therefore comes after "main" in the list.
      hangUp: (done) => {
        calls.hungUp++;
        screens.push("main");
        done?.();
      },
    }),
  });
  // Emits just the bus event. The connection's own handler then sets the socket's connected flag,
  // without which it sends no registration.
  const connect = () => bus.emit("socket:connect");
  const drop = () => bus.emit("socket:disconnect", "transport close");
  return {
    translated: translation,
    connection,
    storage,
    bus,
    app,
    hub,
    sent: socket.sent,
    actions: socket.actions,
    fromServer: socket.fromServer,
    socket: socket.service,
    requests: fake.sent,
    screens,
    toasts,
    alerts,
    calls,
    logout,
    reconnected,
    connect,
    drop,
    // The user is set before the event, because the service reads the current user while it
    // handles the login. The other way round, the registration would go out without the e-mail.
    login: (u: CurrentUser) => {
      user = u;
      bus.emit("auth:userLoggedIn");
    },
    setPending: (trigger: CallTrigger | null) => (pending = trigger),
    shell: window.fakePhoneShell as FakePhoneShellControl,
  };
}

beforeEach(() => {
  // A service token kept from an earlier test would otherwise go along with the next request for a
  // number.
  window.localStorage.clear();
  // Faked before any service is made, so that its hourly interval and its short delays run on the
  // test's clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The fake socket records the payload as the service passed it, so these pairs lack the tokens
 * that the real channel adds.
 */
const registrations = (sent: { event: string; payload: Record<string, unknown> }[]) =>
  sent.map(({ event, payload }) => [event, payload]);

describe("registration", () => {
  it("registers once the number is there when the channel came first, and calls back 500 ms later", async () => {
    const c = make();
    // The channel is up but there is no number yet: nothing can be sent, though the app hears of
    // the connect all the same.
    c.connect();
    expect(c.sent).toEqual([]);
    expect(c.hub).toEqual(["connect"]);
    const done = vi.fn();
    await c.connection.getServiceIdInformationAndRegisterConnection(done);
    expect(registrations(c.sent)).toEqual([[connectionEvents.register, { serviceId: "100000001" }]]);
    expect(c.requests[0]?.params).toEqual({ versionCode: "2019091901" });
    expect(c.connection.serviceInformation).toEqual({
      serviceId: "100000001",
      servicePassword: "111222",
      emailId: "",
    });
    expect(c.storage.data).toMatchObject({ serviceId: "100000001", serviceToken: "token-of-100000001" });
    // The delay starts when the number has arrived: nothing at 499 ms, the callback at 499 + 1 =
    // 500.
    vi.advanceTimersByTime(499);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("presents the stored service token to keep its number", async () => {
    const c = make();
    c.storage.data.serviceToken = "kept";
    await c.connection.getServiceIdInformationAndRegisterConnection();
    expect(c.requests[0]?.headers[serviceTokenHeader]).toBe("kept");
  });

  it("re-registers after a loss, registers plainly after that, and publishes every registration", async () => {
    const c = make();
    // The number comes while the channel is down, so this sends nothing and the first registration
    // waits for the connect.
    await c.connection.getServiceIdInformationAndRegisterConnection();
    c.connect();
    c.drop();
    c.connect();
    c.login({ email: "e@orvo.test", role: "expert" });
    // The drop marks the next registration as a repeat, and sending it clears the mark. The login
    // that follows is therefore a plain registration again.
    expect(registrations(c.sent)).toEqual([
      [connectionEvents.register, { serviceId: "100000001" }],
      [connectionEvents.reRegister, { serviceId: "100000001" }],
      [connectionEvents.register, { serviceId: "100000001", emailId: "e@orvo.test" }],
    ]);
    expect(c.connection.serviceInformation.emailId).toBe("e@orvo.test");
    expect(c.reconnected).toHaveBeenCalledTimes(3);
    // Each connect registers first, and the registration is published at once, so "reconnect"
    // comes before "connect". The login adds the last "reconnect" alone.
    expect(c.hub).toEqual(["reconnect", "connect", "disconnect", "reconnect", "connect", "reconnect"]);
    expect(c.app.state.offline).toBe(false);
  });

  // The columns are the case, the server's answer, the screens shown and the number of callbacks.
  // A required update is told by the body of the reply; it opens its screen and drops the
  // callback. Other failures show no screen and call back without the 500 ms delay.
  it.each([
    ["UpdateRequired", { status: 426, body: "UpdateRequired" }, ["updateRequired"], 0],
    ["a network failure", "network error", [], 1],
    ["a server error", { status: 500, body: "x" }, [], 1],
  ] as const)(
    "on %s shows %j and calls back %i times at once, without registering",
    async (_c, answer, shown, callbacks) => {
      const c = make({ routes: { "GET /api/connection": answer } });
      // With the channel up, only the absent number can be what holds the registration back.
      c.connect();
      const done = vi.fn();
      await c.connection.getServiceIdInformationAndRegisterConnection(done);
      expect(c.screens).toEqual(shown);
      expect(done).toHaveBeenCalledTimes(callbacks);
      expect(c.sent).toEqual([]);
    },
  );

  it("asks again for a number it could not get once the channel connects, and registers under it", async () => {
    let answer: Answer = "network error";
    const c = make({ routes: { "GET /api/connection": () => answer } });
    // The failure is remembered, so the next connect fetches again instead of trying to register.
    await c.connection.getServiceIdInformationAndRegisterConnection();
    answer = number("100000001");
    c.connect();
    // No time needs to pass; the async call lets the pending request settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.requests).toHaveLength(2);
    expect(registrations(c.sent)).toEqual([[connectionEvents.register, { serviceId: "100000001" }]]);
    // The successful fetch has cleared the memory of the failure. A later connect registers under
    // the known number, and the count of requests stays at 2.
    c.drop();
    c.connect();
    expect(c.requests).toHaveLength(2);
  });
});

describe("the hourly refresh", () => {
  it("stores the same number without registering, registers under a new one, and stops while the channel is down", async () => {
    let current = "100000001";
    const c = make({ routes: { "GET /api/connection": () => number(current) } });
    c.connect();
    // The first registration starts the hourly interval; later ones keep the one that is running.
    await c.connection.getServiceIdInformationAndRegisterConnection();
    // The second request brings the same number, so the count of sent events stays at 1.
    await vi.advanceTimersByTimeAsync(serviceNumberRefreshMs);
    expect(c.requests).toHaveLength(2);
    expect(c.sent).toHaveLength(1);
    current = "100000002";
    // The third request brings 100000002, which differs from the number registered last, and that
    // alone causes a new registration.
    await vi.advanceTimersByTimeAsync(serviceNumberRefreshMs);
    expect(registrations(c.sent).at(-1)).toEqual([connectionEvents.register, { serviceId: "100000002" }]);
    expect(c.storage.data.serviceId).toBe("100000002");
    // The loss clears the interval, so three more hours leave the count of requests at 3.
    c.drop();
    await vi.advanceTimersByTimeAsync(3 * serviceNumberRefreshMs);
    expect(c.requests).toHaveLength(3);
  });
});

describe("server events", () => {
  it("republishes presence unchanged", () => {
    const c = make();
    const seen = vi.fn();
    c.bus.on("connection:userDisconnected", seen);
    const change = { email: "x@y.z", onlineStatus: { online: false } };
    c.fromServer(connectionEvents.userDisconnected, change);
    expect(seen).toHaveBeenCalledWith(change);
  });

  it.each([
    ["outside a call", "", ["otherInstanceLoggedIn"], 0],
    ["inside a call", "call-1", ["main", "otherInstanceLoggedIn"], 1],
  ])(
    "another instance %s: publishes, hangs up first when needed, then shows the screen",
    (_c, id, shown, hangUps) => {
      const c = make();
      c.calls.id = id;
      // Call control resets its call state when it hears the event: the call must have ended by then.
      const published = vi.fn(() => c.calls.hungUp);
      c.bus.on("connection:otherInstanceLoggedIn", published);
      c.fromServer(connectionEvents.otherInstanceLoggedIn);
      expect(published).toHaveBeenCalledTimes(1);
      // The mock returned the hang-up count at the moment of the event, so 1 means that the call
      // had ended before anyone heard of it.
      expect(published).toHaveReturnedWith(hangUps);
      expect(c.calls.hungUp).toBe(hangUps);
      expect(c.screens).toEqual(shown);
      expect(c.sent).toEqual([]);
    },
  );

  it("logs out at once when the server ends the session, and tells the user a second later", async () => {
    const c = make();
    // The texts have to be loaded before the toast looks its wording up.
    await c.translated;
    c.fromServer(connectionEvents.logout, {});
    expect(c.logout).toHaveBeenCalledTimes(1);
    // 999 ms pass without a toast and one more reaches the full second. The async form also lets
    // the translation settle after the timer fires.
    await vi.advanceTimersByTimeAsync(999);
    expect(c.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.toasts).toEqual([
      { text: "Your session expired. Please login again.", position: "top-left", durationMs: 5000 },
    ]);
  });

  it("shows an administrator's message as text in the system message dialog", async () => {
    const c = make();
    await c.translated;
    c.fromServer(connectionEvents.serviceMessage, { message: "<b>Maintenance</b> at 8" });
    // The alert opens only after its texts are looked up, which takes a promise but no time.
    await vi.advanceTimersByTimeAsync(0);
    // The angle brackets arrive unchanged in the text field: the service neither strips nor
    // interprets markup.
    expect(c.alerts).toEqual([
      {
        title: "Incoming system message",
        text: "<b>Maintenance</b> at 8",
        ariaLabel: "System message",
        ok: "OK",
      },
    ]);
  });
});

describe("stop", () => {
  it("leaves the channel, the bus and the lifecycle unheard and refreshes the number no more", async () => {
    const c = make({ phone: true });
    // Device ready adds the pause, stop and resume handlers. It has to come before the stop, or
    // there would be no lifecycle handlers to remove.
    c.shell.deviceReady();
    c.connect();
    await c.connection.getServiceIdInformationAndRegisterConnection();
    const seen = vi.fn();
    c.bus.on("connection:userConnected", seen);
    c.connection.stop();
    c.connect();
    c.fromServer(connectionEvents.userConnected, { email: "x@y.z", onlineStatus: { online: true } });
    await vi.advanceTimersByTimeAsync(2 * serviceNumberRefreshMs);
    c.shell.lifecycle("pause");
    // The one registration and the one request date from before the stop. The connect, the server
    // event, two hours and the pause add nothing to them.
    expect([c.sent.length, c.requests.length, c.actions, seen.mock.calls.length]).toEqual([1, 1, [], 0]);
  });
});

describe("the phone lifecycle", () => {
  // The service checks only whether a trigger is pending, so the values in it do not matter here.
  const trigger: CallTrigger = { id: "a@b.c", name: "A", cancelCall: false, accepted: false, ready: false };

  it("does nothing in a browser, where no device ready comes", () => {
    // Without device ready the lifecycle handlers are never added, so the channel stays open in
    // the background.
    const c = make();
    c.connect();
    window.dispatchEvent(new Event("pause"));
    expect(c.actions).toEqual([]);
  });

  it("closes the channel on pause and stop unless the camera is open, and opens it on resume", async () => {
    const c = make({ phone: true });
    c.shell.deviceReady();
    c.connect();
    // The pause handler looks at this flag at the moment of the event, so changing it between two
    // pauses is enough.
    c.app.state.inIntent = true;
    c.shell.lifecycle("pause");
    expect(c.actions).toEqual([]);
    c.app.state.inIntent = false;
    c.shell.lifecycle("pause");
    expect(c.actions).toEqual(["disconnect"]);
    expect(c.socket.connected).toBe(false);
    c.shell.lifecycle("resume");
    // Resume opens the channel from a zero timer, so nothing has happened yet.
    expect(c.actions).toEqual(["disconnect"]);
    await vi.advanceTimersByTimeAsync(0);
    // Closing also sets a zero timer that disconnects again if the socket is still connected. It
    // was down already, so no second "disconnect" stands in the list.
    expect(c.actions).toEqual(["disconnect", "connect"]);
    c.connect();
    c.shell.lifecycle("stop");
    expect(c.actions.at(-1)).toBe("disconnect");
  });

  it("on the screen for another login opens the channel on resume only for a pending push call, with a plain registration", async () => {
    const c = make({ phone: true });
    c.shell.deviceReady();
    await c.connection.getServiceIdInformationAndRegisterConnection();
    c.connect();
    // Makes the screen about another login the current one, which is what resume checks.
    c.fromServer(connectionEvents.otherInstanceLoggedIn);
    c.shell.lifecycle("pause");
    c.shell.lifecycle("resume");
    await vi.advanceTimersByTimeAsync(0);
    // The pause has recorded its own action, so only the connects are looked at.
    expect(c.actions.filter((a) => a === "connect")).toEqual([]);
    c.setPending(trigger);
    c.shell.lifecycle("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(c.actions.at(-1)).toBe("connect");
    c.connect();
    // After a closed channel the next registration would normally be a repeat. Resuming for a push
    // call from this screen clears that mark, so the device registers as new.
    expect(c.sent.at(-1)?.event).toBe(connectionEvents.register);
  });
});
