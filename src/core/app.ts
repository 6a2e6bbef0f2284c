import type { i18n } from "i18next";
import type { DesktopShell } from "../platform/desktopShell";
import type { PhoneShell } from "../platform/phoneShell";
import type { HostFlags } from "./hostFlags";
import type { Logger } from "./logger";
import type { Storage } from "./storage";
import { startLanguage, switchLanguage, toLanguage, type Language } from "./translation";

interface EventSpec {
  /** Fires at most once; later callbacks run at once. */
  once?: true;
  /** Only the host raises it; `trigger` refuses it. */
  host?: true;
  offline?: boolean;
}

const eventTable = {
  ready: { once: true, host: true },
  pause: { host: true },
  resume: { host: true },
  stop: { host: true },
  resize: { host: true },
  orientation: { host: true },
  blur: { host: true },
  focus: { host: true },
  beforeUpdate: {},
  afterUpdate: {},
  connect: { offline: false },
  disconnect: { offline: true },
  reconnect: { offline: false },
} as const satisfies Record<string, EventSpec>;

const spec = (event: LifecycleEvent): EventSpec => eventTable[event];

export type LifecycleEvent = keyof typeof eventTable;

export interface AppState {
  /** The event channel is down. */
  offline: boolean;
  /** The camera, gallery picker or share sheet is open: a pause then keeps the event channel. */
  inIntent?: boolean;
}

export interface LanguageEntry {
  name: string;
  code: Language;
}

export const languageList: readonly LanguageEntry[] = [
  { name: "Deutsch", code: "de" },
  { name: "English", code: "en" },
  { name: "Français", code: "fr" },
  { name: "русский язык", code: "ru" },
];

export interface App {
  onEvent(event: LifecycleEvent, callback: () => void): void;
  removeEvent(event: LifecycleEvent, callback: () => void): void;
  /** Raises an event that code may raise; refusals and failing callbacks go to the error log. */
  trigger(event: LifecycleEvent): void;
  reload(): void;
  /** Stores the choice unless `store` is false (the start-up's switch to the user's language). */
  setLanguage(language?: { code: string }, options?: { store: boolean }): Promise<void>;
  getLanguages(): readonly LanguageEntry[];
  getLanguage(): string;
  /** One key gives its text and fails with the key when there is none; a list gives a record by key. */
  translate(key: string, values?: Record<string, unknown>): Promise<string>;
  translate(keys: string[], values?: Record<string, unknown>): Promise<Record<string, string>>;
  uuid(): string;
  readonly state: AppState;
  /** Stops hearing the window and the host. */
  stop(): void;
}

export interface AppDeps {
  logger: Logger;
  storage: Storage;
  flags: HostFlags;
  translation: Promise<i18n>;
  deviceLanguage: string;
  phoneShell: PhoneShell | undefined;
  desktopShell: DesktopShell | undefined;
  /** The window whose resize, orientation change, blur and focus are lifecycle events. */
  window: Pick<Window, "addEventListener" | "removeEventListener">;
  /** The current page address. */
  address(): string;
  /** Loads an address, restarting the page. */
  load(address: string): void;
}

function isEvent(name: unknown): name is LifecycleEvent {
  return typeof name === "string" && Object.hasOwn(eventTable, name);
}

/** Version-4 layout from the ordinary random source: chat message ids need uniqueness, not secrecy. */
export function uuid(): string {
  return "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx".replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    return (c === "x" ? r : (r & 0x3) | 0x8).toString(16);
  });
}

/** The lifecycle hub, and the small helpers every screen needs. */
export function createApp(deps: AppDeps): App {
  const { logger } = deps;
  const state: AppState = { offline: false };
  const callbacks = new Map<LifecycleEvent, (() => void)[]>(
    (Object.keys(eventTable) as LifecycleEvent[]).map((name) => [name, []]),
  );
  const fired = new Set<LifecycleEvent>();
  let language: string = startLanguage(deps.storage.data.selectedLanguage, deps.deviceLanguage);

  function checked(event: unknown, callback: unknown): (() => void)[] {
    if (!isEvent(event)) throw new Error(`There is no ${String(event)} event`);
    if (typeof callback !== "function") throw new Error(`There is no ${String(callback)} callback`);
    return callbacks.get(event) ?? [];
  }

  /** Throws what a callback throws, to whoever raised the event; later callbacks then do not run. */
  function fire(event: LifecycleEvent): void {
    const { once, offline } = spec(event);
    logger.event("Lifecycle event", event);
    if (once) {
      if (fired.has(event)) return;
      fired.add(event);
    }
    if (offline !== undefined) state.offline = offline;
    for (const callback of [...(callbacks.get(event) ?? [])]) callback();
  }

  // The host's bridge takes listeners for good: once stopped, they do nothing.
  let stopped = false;
  const fromHost = (event: LifecycleEvent) => () => {
    if (!stopped) fire(event);
  };
  deps.phoneShell?.onDeviceReady(fromHost("ready"));
  for (const event of ["pause", "resume", "stop"] as const)
    deps.phoneShell?.onLifecycle(event, fromHost(event));
  const windowEvents = [
    ["resize", fromHost("resize")],
    ["orientationchange", fromHost("orientation")],
    ["blur", fromHost("blur")],
    ["focus", fromHost("focus")],
  ] as const;
  for (const [type, listener] of windowEvents) deps.window.addEventListener(type, listener);

  async function translate(
    keys: string | string[],
    values?: Record<string, unknown>,
  ): Promise<string | Record<string, string>> {
    const instance = await deps.translation;
    const text = (key: string) => (instance.exists(key) ? instance.t(key, values ?? {}) : undefined);
    if (typeof keys === "string") {
      const found = text(keys);
      if (found === undefined) throw keys;
      return found;
    }
    return Object.fromEntries(keys.map((key) => [key, text(key) ?? key]));
  }

  return {
    state,
    onEvent(event, callback) {
      const list = checked(event, callback);
      if (spec(event).once && fired.has(event)) callback();
      else list.push(callback);
    },
    removeEvent(event, callback) {
      const list = checked(event, callback);
      const at = list.indexOf(callback);
      if (at === -1) throw new Error("There is no such event callback registered");
      list.splice(at, 1);
    },
    trigger(event) {
      if (!isEvent(event)) {
        logger.error(
          `Triggered a non-existing event called ${String(event)}that you are not supposed to call yourself`,
        );
        return;
      }
      if (spec(event).host) {
        logger.error(`Triggered an internal event ${event}`);
        return;
      }
      try {
        fire(event);
      } catch (error) {
        logger.error(`A callback of the event ${event} failed`, error);
      }
    },
    reload() {
      if (deps.flags.desktopShell && deps.desktopShell) deps.desktopShell.send("reloadPage");
      else if (deps.flags.androidApp || deps.flags.iOS) deps.load(deps.address().split("#!/")[0] ?? "");
      else deps.load("/");
    },
    async setLanguage(choice, options = { store: true }) {
      const code = choice ? choice.code : toLanguage(deps.deviceLanguage);
      if (options.store) deps.storage.data.selectedLanguage = code;
      language = code;
      await switchLanguage(await deps.translation, code);
    },
    getLanguages: () => languageList,
    getLanguage: () => language,
    translate: translate as App["translate"],
    uuid,
    stop() {
      stopped = true;
      for (const [type, listener] of windowEvents) deps.window.removeEventListener(type, listener);
    },
  };
}
