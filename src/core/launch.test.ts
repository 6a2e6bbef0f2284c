/*
 * Plays whole app launches against a fake phone shell, from device ready through pushes, taps and
 * notification actions to the mounting of the app. The start function wires the real launch code
 * and the real local notification service together and gathers mounts, log texts and notification
 * records in one harness. Tests then fire shell events, move the fake clock and read the launch
 * state, the mount count and what the shell recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NotificationRecord } from "../../protocol/records";
import { installFakePhoneShell, type FakePhoneShellControl } from "../platform/fakePhoneShell";
import { createLocalNotificationService } from "../components/notifications/localNotificationService";
import { computeHostFlags, type HostFlags } from "./hostFlags";
import { createLaunch, type Launch } from "./launch";

/**
 * The platform alone decides the iOS flag; the other flags here come from the user agent. The two
 * Android entries differ only in the app's marker, which separates waiting for device ready from
 * starting at once.
 */
const agents = {
  desktop: {
    userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0 Safari/537.36",
    platform: "Linux x86_64",
  },
  androidApp: {
    userAgent: "Mozilla/5.0 (Linux; Android 14) Chrome/156.0 Mobile OrvoAndroidApp",
    platform: "Linux armv8l",
  },
  androidBrowser: {
    userAgent: "Mozilla/5.0 (Linux; Android 14) Chrome/156.0 Mobile",
    platform: "Linux armv8l",
  },
  iOS: { userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0) AppleWebKit/605.1.15", platform: "iPhone" },
};

type Host = keyof typeof agents | "desktopShell";

/**
 * The desktop shell has no agent of its own: it is the desktop browser with the shell flag set.
 * The width of 1280 keeps the small-window rule for vuzix out of these tests.
 */
function flagsFor(host: Host): HostFlags {
  const agent = host === "desktopShell" ? agents.desktop : agents[host];
  return computeHostFlags({ ...agent, desktopShell: host === "desktopShell", width: 1280 });
}

interface Harness {
  launch: Launch;
  shell: FakePhoneShellControl;
  mounts: number;
  errors: string[];
  logs: string[];
  records: Map<string, NotificationRecord>;
}

/**
 * Removes the shell left by an earlier test first, because the launch code picks its path by
 * whether a shell is there. Phone hosts then get a new fake shell; the others run without one. On
 * return initializeApp has run, but device ready is still for the test to fire.
 */
function start(host: Host, opts: { splashScreen?: boolean } = {}): Harness {
  const phone = host === "androidApp" || host === "iOS";
  delete window.orvoPhoneShell;
  if (phone) installFakePhoneShell(opts);
  // The cast covers launch and shell, which are filled in further down.
  const harness = { mounts: 0, errors: [] as string[], logs: [] as string[], records: new Map() } as Harness;
  const local = createLocalNotificationService({
    shell: window.orvoPhoneShell,
    // Reads harness.launch when called, not now: the launch needs this service and is itself
    // created only afterwards.
    callTrigger: () => harness.launch.state.callTrigger,
    callNotAnswered: () => harness.launch.setIntent("call_not_answered", {}),
  });
  harness.launch = createLaunch({
    flags: flagsFor(host),
    shell: window.orvoPhoneShell,
    log: {
      // Keeps only the first argument, so tests match the fixed text and not the error object
      // passed after it.
      log: (m: unknown) => harness.logs.push(String(m)),
      error: (m: unknown) => harness.errors.push(String(m)),
    },
    androidPushSenderId: "1234",
    mountApp: () => harness.mounts++,
    localNotifications: () => local,
    startLocalNotificationApp: ({ notificationId, notificationCB }) => {
      // An id without a record gets no callback at all. A known one is delivered after the current
      // code has finished, as a fetch would be, so tests await advanceTimersByTimeAsync(0) before
      // looking. The copy keeps the stored record unchanged.
      const record = harness.records.get(notificationId);
      if (record) queueMicrotask(() => notificationCB(structuredClone(record)));
    },
  });
  harness.launch.initializeApp();
  harness.shell = window.fakePhoneShell as FakePhoneShellControl;
  return harness;
}

const callPush = { category: "call", metadata: { callerId: "anna@example.com", callerName: "Anna" } };

/**
 * The date matters on iOS, where a call record is taken only if it is newer than the last one
 * taken.
 */
function callRecord(id: string, date: string): NotificationRecord {
  return {
    _id: id,
    category: "call",
    date,
    read: false,
    metadata: { callerId: "bob@example.com", callerName: "Bob" },
  };
}

// The waits of 500 ms, 1,500 ms and 15 s run on the fake clock, which must be in place before
// start is called.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("hosts without a phone shell", () => {
  it.each(["desktop", "desktopShell", "androidBrowser"] as const)(
    '%s takes "default" at once and starts once',
    (host) => {
      const h = start(host);
      expect(h.launch.state.intent.type).toBe("default");
      expect(h.launch.state.deviceReady.ready).toBe(true);
      expect(h.mounts).toBe(1);
      // A second "default" goes through the handler again, but the started flag stops a second
      // mount.
      h.launch.setIntent("default", null);
      expect(h.mounts).toBe(1);
    },
  );
});

describe("phone apps at device ready", () => {
  it.each(["androidApp", "iOS"] as const)(
    '%s waits for device ready, then 1,500 ms, then starts with "default"',
    (host) => {
      const h = start(host);
      // The fallback time counts from device ready, so even 5 seconds without that event start
      // nothing.
      vi.advanceTimersByTime(5000);
      expect(h.mounts).toBe(0);
      expect(h.launch.state.deviceReady.ready).toBe(false);
      h.shell.deviceReady();
      expect(h.launch.state.deviceReady.ready).toBe(true);
      // 1,499 ms and then 1 ms more pin the wait to exactly 1,500 ms.
      vi.advanceTimersByTime(1499);
      expect(h.mounts).toBe(0);
      vi.advanceTimersByTime(1);
      expect(h.mounts).toBe(1);
      expect(h.launch.state.intent.type).toBe("default");
      expect(h.shell.record.splashHidden).toBe(1);
    },
  );

  it("registers the Android push with its channel, and iOS for VoIP with native WebRTC first", () => {
    const android = start("androidApp");
    android.shell.deviceReady();
    expect(android.shell.record.androidRegistrations).toEqual([
      { senderId: "1234", icon: "notification", clearBadge: true, clearNotifications: true },
    ]);
    expect(android.shell.record.channels).toEqual([
      { id: "highpri", description: "ORVO Notifications", importance: 5, vibration: true },
    ]);
    android.shell.androidRegistered("reg-1", "FCM");
    expect(android.launch.state.notifications).toMatchObject({ pushToken: "reg-1", pushType: "FCM" });

    // Starting a second host replaces the shell on the window, so the Android part has to be
    // finished by now.
    const ios = start("iOS");
    ios.shell.deviceReady();
    expect(ios.shell.record.nativeWebRTCInstalled).toBe(1);
    ios.shell.voipRegistered("voip-token");
    expect(ios.launch.state.notifications).toMatchObject({ pushToken: "voip-token", pushType: "pushkit" });
  });

  it("a push registration error changes nothing", () => {
    const h = start("androidApp");
    h.shell.deviceReady();
    h.shell.androidError("no service");
    expect(h.errors).toContain("### Android GCM Notification Error");
    expect(h.launch.state.notifications.pushToken).toBeNull();
  });

  it("logs when the shell offers no splash screen", () => {
    const h = start("androidApp", { splashScreen: false });
    h.shell.deviceReady();
    // The fallback brings the "default" intent, which tries to hide the splash screen and logs
    // when there is none.
    vi.advanceTimersByTime(1500);
    expect(h.logs).toContain("### Splashscreen deactivation Failed");
  });
});

describe("Android push messages", () => {
  it("a tapped call message prepares the push call and accepts it", () => {
    const h = start("androidApp");
    h.shell.deviceReady();
    // One tapped message sets two intents: "call" prepares the pending call, then "clicked"
    // accepts it and starts the app.
    h.shell.androidMessage(callPush, true);
    expect(h.launch.state.callTrigger).toEqual({
      id: "anna@example.com",
      name: "Anna",
      cancelCall: false,
      accepted: true,
      ready: true,
    });
    expect(h.mounts).toBe(1);
  });

  it("a call message arriving in front prepares the call without accepting it, and a chat push does not either", () => {
    const h = start("androidApp");
    h.shell.deviceReady();
    h.shell.androidMessage(callPush, false);
    h.shell.androidMessage({ category: "chat" }, false);
    expect(h.launch.state.callTrigger).toMatchObject({ accepted: false, ready: false });
    expect(h.mounts).toBe(1);
    // Goes past the 1,500 ms fallback. Had the call message not cancelled it, a late "default"
    // would have cleared the pending call.
    vi.advanceTimersByTime(5000);
    expect(h.launch.state.callTrigger).toMatchObject({ accepted: false });
  });

  it.each([
    ["missed_call", { category: "missed_call" }],
    ["no category", {}],
  ])('a tapped message with %s starts with "default" and no pending call', (_name, data) => {
    const h = start("androidApp");
    h.shell.deviceReady();
    // Leaves a pending call and a running app, so the second message has something to clear and
    // the mount count stays at 1.
    h.shell.androidMessage(callPush, false);
    h.shell.androidMessage(data, true);
    expect(h.launch.state.intent.type).toBe("default");
    expect(h.launch.state.callTrigger).toBeNull();
    expect(h.mounts).toBe(1);
  });

  it.each([
    ["call_accept", true],
    ["call_decline", false],
  ] as const)("the message action %s answers the push call and starts the app", (action, accepted) => {
    const h = start("androidApp");
    h.shell.deviceReady();
    // msgCategory prepares the call before the action answers it. A declined call starts the app
    // too, with accepted false and ready true.
    h.shell.androidAction(action, { ...callPush, msgCategory: "call" });
    expect(h.launch.state.callTrigger).toMatchObject({ accepted, ready: true });
    expect(h.mounts).toBe(1);
  });

  it("an accept without a pending call logs the error and starts all the same", () => {
    const h = start("androidApp");
    h.shell.deviceReady();
    // The event carries no data and no call was prepared, so accepting fails inside. The failure
    // is logged, the app still starts and notification 4 is cleared.
    h.shell.notificationEvent("call_accept", { id: 4, actions: [] });
    expect(h.errors).toContain("Accepted but no callTrigger defined");
    expect(h.mounts).toBe(1);
    expect(h.shell.record.cleared).toEqual([4]);
  });

  it('a "default" while the app runs clears the pending call and starts nothing again', () => {
    const h = start("androidApp");
    h.shell.deviceReady();
    vi.advanceTimersByTime(1500);
    h.shell.androidMessage(callPush, false);
    expect(h.launch.state.callTrigger).not.toBeNull();
    // A message without a category counts as "default", tapped or not.
    h.shell.androidMessage({}, false);
    expect(h.launch.state.callTrigger).toBeNull();
    expect(h.mounts).toBe(1);
  });
});

describe("iOS VoIP pushes", () => {
  it("two pushes for one call notification give one push call and one timed notification", async () => {
    const h = start("iOS");
    h.records.set("n1", { ...callRecord("n1", "2026-12-28T10:00:00Z"), title: "Bob is calling you" });
    h.shell.deviceReady();
    h.shell.voipPush("call", "n1");
    await vi.advanceTimersByTimeAsync(0);
    // The same record comes again with an equal date, which is not newer, so neither a second call
    // nor a second notification results.
    h.shell.voipPush("call", "n1");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.launch.state.callTrigger).toMatchObject({ id: "bob@example.com", name: "Bob" });
    expect(h.shell.record.scheduled).toHaveLength(1);
    expect(h.shell.record.scheduled[0]?.actions.map((a) => a.id)).toEqual(["call_accept", "call_decline"]);
    expect(h.mounts).toBe(0);
  });

  it('an unanswered push call runs its bar for 15 seconds, then "call_not_answered" clears it unstarted', async () => {
    const h = start("iOS");
    h.records.set("n1", callRecord("n1", "2026-12-28T10:00:00Z"));
    h.shell.deviceReady();
    h.shell.voipPush("call", "n1");
    // One update a second for 15 seconds, each showing the rounded share of the time: after 1 s
    // 1/15 gives 7, after 2 s 2/15 gives 13, after 15 s 100. The call is still pending then and is
    // given up one second later.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.shell.record.updated.map((n) => n.progressBar?.value)).toEqual([
      7, 13, 20, 27, 33, 40, 47, 53, 60, 67, 73, 80, 87, 93, 100,
    ]);
    expect(h.launch.state.callTrigger).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.launch.state.intent.type).toBe("call_not_answered");
    expect(h.launch.state.callTrigger).toBeNull();
    expect(h.shell.record.cleared).toEqual([1]);
    expect(h.mounts).toBe(0);
  });

  it("a missed call removes the call notification and shows the missed call", async () => {
    const h = start("iOS");
    h.records.set("n1", callRecord("n1", "2026-12-28T10:00:00Z"));
    // The empty date does no harm here: only call records go through the comparison of dates.
    h.records.set("m1", {
      _id: "m1",
      category: "missed_call",
      date: "",
      read: false,
      metadata: {},
      title: "Missed",
    });
    h.shell.deviceReady();
    h.shell.voipPush("call", "n1");
    await vi.advanceTimersByTimeAsync(0);
    h.shell.voipPush("missed_call", "m1");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.launch.state.callTrigger).toBeNull();
    expect(h.shell.record.cleared).toEqual([1]);
    // The call notification was scheduled without a group, the missed call with one; the cleared
    // id 1 is the call's.
    expect(h.shell.record.scheduled.map((n) => n.group)).toEqual([undefined, "missed_call"]);
  });
});

describe("resume, bodies and launch links", () => {
  it.each([
    ["remotenotification", "file", 1],
    ["call", "call", 0],
  ])(
    "a resume while unstarted with the intent %s starts the app %i time(s)",
    async (_type, category, expected) => {
      const h = start("androidApp");
      h.shell.deviceReady();
      h.launch.intentFromCategory(category, category === "call" ? callPush : "n1");
      h.shell.lifecycle("resume");
      // Nothing has started yet because the resume handler puts its check off with a zero timeout.
      // After that a file message leads to a start, while a call goes on waiting for its answer.
      expect(h.mounts).toBe(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.mounts).toBe(expected);
    },
  );

  it("a body that is JSON text is handled as the record it holds", () => {
    const h = start("androidApp");
    h.shell.deviceReady();
    // On Android the body itself must hold the caller's metadata, so the text has to be parsed
    // before the call is prepared.
    h.launch.setIntent("call", JSON.stringify(callPush));
    expect(h.launch.state.intent.body).toEqual(callPush);
    expect(h.launch.state.callTrigger).toMatchObject({ id: "anna@example.com" });
  });

  it("stores a custom-scheme launch address 500 ms later", () => {
    const h = start("iOS");
    // Device ready is never fired here: the link handler is on the window as soon as initializeApp
    // has run.
    window.handleOpenURL?.("orvo://join123");
    vi.advanceTimersByTime(499);
    expect(h.launch.state.launchurl).toBeNull();
    vi.advanceTimersByTime(1);
    expect(h.launch.state.launchurl).toBe("orvo://join123");
  });
});
