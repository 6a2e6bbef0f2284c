/*
 * Exercises the object that createApp returns: its lifecycle events, translation and language
 * choice, page reload and identifiers. Each test builds its app through make, which replaces the
 * host with recorders for logged errors, loaded addresses and desktop shell messages, and uses a
 * bare event target as the window. Events enter through the fake phone shell, that window or
 * trigger, and the assertions read what reached the callbacks, the state and the recorders. Local
 * storage outlives an app and is cleared only between tests, so a second make within one test acts
 * like a page reload.
 */
import type { i18n } from "i18next";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePhoneShell, type FakePhoneShellControl } from "../platform/fakePhoneShell";
import { createApp, type LifecycleEvent } from "./app";
import { computeHostFlags, type HostFlags } from "./hostFlags";
import type { Logger } from "./logger";
import { createStorage } from "./storage";
import { createTranslation } from "./translation";

/**
 * Tests spread their overrides over these flags after they have been computed, so an override
 * changes just the flag it names and no other flag follows from it.
 */
const desktop = computeHostFlags({
  userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0",
  platform: "Linux x86_64",
  desktopShell: false,
  width: 1280,
});

function fakeLogger() {
  const errors: unknown[][] = [];
  const logger = {
    jsLog: [],
    log: vi.fn(),
    warn: vi.fn(),
    // Keeps the arguments of one call together as one array, so a single call with one message
    // reads as [[message]].
    error: (...values: unknown[]) => errors.push(values),
    info: vi.fn(),
    dev: vi.fn(),
    table: vi.fn(),
    event: vi.fn(),
    custom: () => vi.fn(),
  } satisfies Logger;
  return { logger, errors };
}

function make(
  opts: {
    flags?: Partial<HostFlags>;
    phone?: boolean;
    address?: string;
    device?: string;
    translation?: i18n;
  } = {},
) {
  // Must come before createApp reads window.orvoPhoneShell: a shell left by an earlier make would
  // otherwise be handed to an app that is meant to run without a phone.
  delete window.orvoPhoneShell;
  if (opts.phone) installFakePhoneShell();
  const { logger, errors } = fakeLogger();
  const storage = createStorage({
    local: window.localStorage,
    serverAddress: "https://orvo.example",
    notifications: { voipNotification: null, pushToken: null, pushType: null },
  });
  const loaded: string[] = [];
  const shellSent: string[] = [];
  // createApp needs just the two listener methods from its window. A fresh target per app keeps
  // the listeners of earlier apps from hearing the events a test dispatches.
  const win = new EventTarget() as unknown as Window;
  const app = createApp({
    logger,
    storage,
    flags: { ...desktop, ...opts.flags },
    translation: opts.translation
      ? Promise.resolve(opts.translation)
      : createTranslation(opts.device ?? "en"),
    deviceLanguage: opts.device ?? "en",
    phoneShell: window.orvoPhoneShell,
    desktopShell: { version: "3", send: (message) => shellSent.push(message) },
    window: win,
    address: () => opts.address ?? "https://orvo.example/contacts",
    load: (address) => loaded.push(address),
  });
  // The shell control is meaningful only with phone: true, because otherwise no fake shell was
  // installed for this app; the cast hides that from the type checker.
  return {
    app,
    errors,
    loaded,
    shellSent,
    storage,
    win,
    shell: window.fakePhoneShell as FakePhoneShellControl,
  };
}

beforeEach(() => window.localStorage.clear());

describe("the event table", () => {
  it('runs a "ready" callback at once once the phone has reported device ready, and never stores it', () => {
    const { app, shell } = make({ phone: true });
    const early = vi.fn();
    app.onEvent("ready", early);
    shell.deviceReady();
    // The second report finds "ready" among the events already fired and returns before the
    // callbacks, so early stays at one call.
    shell.deviceReady();
    const late = vi.fn();
    app.onEvent("ready", late);
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
    // late ran inside onEvent instead of being added to the list, so there is nothing to remove.
    expect(() => app.removeEvent("ready", late)).toThrow("There is no such event callback registered");
  });

  it('keeps a "ready" callback in a desktop browser, where it never runs', () => {
    const { app } = make();
    const callback = vi.fn();
    app.onEvent("ready", callback);
    // Without a phone shell nobody raises "ready", and trigger refuses it as an event of the host,
    // so the callback stays in the list.
    app.trigger("ready");
    expect(callback).not.toHaveBeenCalled();
    // Passes only if the callback is still registered, since removeEvent throws for one it cannot
    // find.
    app.removeEvent("ready", callback);
  });

  // stop works in two ways, and both are covered: the window listeners are removed, while the
  // phone shell's listeners stay attached and do nothing once the stopped flag is set.
  it.each([false, true])(
    "binds the host's window and lifecycle events, and stopped hears none (%s)",
    (stop) => {
      const { app, win, shell } = make({ phone: true });
      const seen: string[] = [];
      for (const event of ["resize", "orientation", "blur", "focus", "pause", "resume", "stop"] as const)
        app.onEvent(event, () => seen.push(event));
      if (stop) app.stop();
      // The browser's event type is orientationchange, while callbacks register under the name
      // orientation.
      for (const type of ["resize", "orientationchange", "blur", "focus"]) win.dispatchEvent(new Event(type));
      for (const event of ["pause", "resume", "stop"] as const) shell.lifecycle(event);
      expect(seen).toEqual(stop ? [] : ["resize", "orientation", "blur", "focus", "pause", "resume", "stop"]);
    },
  );

  const noop = (): void => undefined;
  // Both operations check the event name first, then the callback. The last row guards the search
  // result: indexOf gives -1 for an unregistered callback, and splice at -1 would remove the last
  // registered one instead.
  it.each([
    ["onEvent", "an unknown name", "nope", noop, "There is no nope event"],
    ["onEvent", "a callback that is no function", "resize", 42, "There is no 42 callback"],
    ["removeEvent", "an unknown name", "nope", noop, "There is no nope event"],
    [
      "removeEvent",
      "a callback never registered",
      "resize",
      noop,
      "There is no such event callback registered",
    ],
  ] as const)("%s refuses %s", (operation, _case, event, callback, message) => {
    const { app } = make();
    expect(() => app[operation](event as LifecycleEvent, callback as () => void)).toThrow(message);
  });

  // trigger logs and returns for names it refuses, unlike onEvent and removeEvent, which throw.
  // The callback listens to pause, so the first row would show it if the event got through.
  it.each([
    ["pause", "Triggered an internal event pause"],
    ["ready", "Triggered an internal event ready"],
    ["nope", "Triggered a non-existing event called nopethat you are not supposed to call yourself"],
  ])("trigger of %s logs the refusal and fires nothing", (event, message) => {
    const { app, errors } = make();
    const callback = vi.fn();
    app.onEvent("pause", callback);
    app.trigger(event as LifecycleEvent);
    expect(errors).toEqual([[message]]);
    expect(callback).not.toHaveBeenCalled();
  });

  it("calls back in the order of registration; a throwing callback ends the firing after the state change", () => {
    const { app, errors } = make();
    const order: string[] = [];
    // Going offline first makes the later change back to false visible, since a new app starts
    // with offline false.
    app.trigger("disconnect");
    expect(app.state.offline).toBe(true);
    app.onEvent("connect", () => order.push("first"));
    app.onEvent("connect", () => {
      order.push("second");
      throw new Error("broken");
    });
    app.onEvent("connect", () => order.push("third"));
    // fire sets offline before it runs the callbacks, so the error from the second one cannot undo
    // the change. The error leaves the loop before "third", and trigger catches it and logs it
    // once.
    expect(() => app.trigger("connect")).not.toThrow();
    expect(order).toEqual(["first", "second"]);
    expect(app.state.offline).toBe(false);
    expect(errors).toHaveLength(1);
  });

  it("removes the owner's own callback and, for duplicates, the earliest; one added while firing runs next time", () => {
    const { app, win } = make();
    const calls: string[] = [];
    const part = (name: string) => () => calls.push(name);
    const a = part("a");
    const b = part("b");
    app.onEvent("resize", a);
    app.onEvent("resize", b);
    app.onEvent("resize", a);
    // The list is a, b, a. The search finds index 0, which leaves b, a, the order expected at the
    // end.
    app.removeEvent("resize", a);
    const added = vi.fn();
    // Firing walks over a copy of the list, so added waits for the second trigger. That trigger
    // registers it once more, but its copy holds added only once, hence one call.
    app.onEvent("afterUpdate", () => app.onEvent("afterUpdate", added));
    app.trigger("afterUpdate");
    expect(added).not.toHaveBeenCalled();
    app.trigger("afterUpdate");
    expect(added).toHaveBeenCalledTimes(1);
    win.dispatchEvent(new Event("resize"));
    expect(calls).toEqual(["b", "a"]);
  });

  // beforeUpdate has no offline value in the event table, so it leaves the state as it was.
  it.each([
    ["reconnect", false],
    ["disconnect", true],
    ["beforeUpdate", false],
  ] as const)("%s leaves offline %s", (event, offline) => {
    const { app } = make();
    app.trigger(event);
    expect(app.state.offline).toBe(offline);
  });
});

describe("translate", () => {
  it("fills placeholders, leaves missing ones empty and falls back to English", async () => {
    const german = await createTranslation("de");
    // The key is added to English alone, so an app running in German can find it only through the
    // fallback.
    german.addResource("en", "translation", "only.english", "Hello {{user_name}}!");
    const { app } = make({ device: "de", translation: german });
    expect(await app.translate("views.notification.directive.incomingCallTitle", { partner: "Anna" })).toBe(
      "Anna ruft Sie an",
    );
    expect(await app.translate("only.english", { user_name: "Bob" })).toBe("Hello Bob!");
    expect(await app.translate("only.english")).toBe("Hello !");
  });

  it("gives the key for a missing key in a list, and fails a single missing key with the key", async () => {
    const { app } = make();
    expect(
      await app.translate(["views.notification.directive.acceptText", "no.such.key"], { partner: "B" }),
    ).toEqual({ "views.notification.directive.acceptText": "Accept", "no.such.key": "no.such.key" });
    // The rejection value is the key string itself, not an Error, so a caller cannot read a
    // message from it.
    await expect(app.translate("no.such.key")).rejects.toBe("no.such.key");
  });

  it("switches and stores the language, or goes back to the device's; a switch may leave the setting", async () => {
    const { app, storage } = make({ device: "fr-CA" });
    expect(app.getLanguage()).toBe("fr");
    await app.setLanguage({ code: "ru" });
    expect(storage.data.selectedLanguage).toBe("ru");
    expect(await app.translate("views.notification.directive.acceptText")).toBe("Принять");
    // Without a choice the code comes from the device language, fr-CA reduced to fr, and is stored
    // as well because store defaults to true.
    await app.setLanguage();
    expect(app.getLanguage()).toBe("fr");
    expect(storage.data.selectedLanguage).toBe("fr");
    // The running language changes to de while storage keeps fr, so the next start would use fr
    // again.
    await app.setLanguage({ code: "de" }, { store: false });
    expect(app.getLanguage()).toBe("de");
    expect(storage.data.selectedLanguage).toBe("fr");
    expect(app.getLanguages().map((l) => l.code)).toEqual(["de", "en", "fr", "ru"]);
  });

  it("starts in the language chosen before the reload, and in the device's without a choice", () => {
    expect(make({ device: "fr-CA" }).app.getLanguage()).toBe("fr");
    // Needs no await: setLanguage writes the choice to storage before its first await, so the next
    // app already finds ru.
    void make({ device: "fr-CA" }).app.setLanguage({ code: "ru" });
    expect(make({ device: "fr-CA" }).app.getLanguage()).toBe("ru");
  });
});

describe("reload and uuid", () => {
  // The desktop shell is asked to reload by message and loads no address. The iOS and Android rows
  // load the address up to "#!/", which drops the route but keeps the index.html path; a browser
  // goes to "/".
  it.each([
    ["the desktop shell", { desktopShell: true }, "https://h/contacts", [], ["reloadPage"]],
    ["iOS", { iOS: true }, "https://h/index.html#!/conference", ["https://h/index.html"], []],
    [
      "the Android app",
      { androidApp: true },
      "file:///app/index.html#!/chat",
      ["file:///app/index.html"],
      [],
    ],
    ["a browser", {}, "https://h/contacts", ["/"], []],
  ])("in %s", (_host, flags, address, loads, sent) => {
    const { app, loaded, shellSent } = make({ flags, address });
    app.reload();
    expect(loaded).toEqual(loads);
    expect(shellSent).toEqual(sent);
  });

  it("makes version-4 identifiers", () => {
    const { app } = make();
    const ids = Array.from({ length: 200 }, () => app.uuid());
    // The fourth group starts with (r & 3) | 8, which yields only 8, 9, a or b: r = 6 gives 2 | 8
    // = 10, written a.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
