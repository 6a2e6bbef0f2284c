import type { HostFlags } from "./hostFlags";
import type { ScreenName, Screens } from "./screens";
import { createStore, type ReadableStore } from "./store";

export type ScreenParams = Record<string, string>;

/** A screen with its parameters. */
export interface ScreenTarget {
  screen: ScreenName;
  params: ScreenParams;
}

interface RouteSpec {
  /** The fixed part of the address. */
  path: string;
  /** A parameter that follows the fixed part ("/join/" + id). */
  pathParam?: string;
  /** Parameters in the query of the address. */
  query?: readonly string[];
  /**
   * Query parameters that a shared link carries as path segments after the fixed part instead
   * ("/provide/" + number + "/" + password); the screen's own address keeps them in the query.
   */
  linkParams?: readonly string[];
  /** Parameters that are not in the address, with their defaults (an empty text means none). */
  state?: Readonly<Record<string, string>>;
}

/** The screens and their addresses. */
export const screenRoutes: Readonly<Record<ScreenName, RouteSpec>> = {
  main: { path: "/" },
  login: { path: "/login" },
  qrCodeScanner: { path: "/qrCodeScanner" },
  admin: { path: "/admin" },
  provide: { path: "/provide/", query: ["serviceId", "password"], linkParams: ["serviceId", "password"] },
  join: { path: "/join/", pathParam: "joinID" },
  conference: { path: "/conference", state: { multipointPartnerJoined: "" } },
  chat: { path: "/chat", state: { view: "conversations" } },
  contacts: { path: "/contacts", state: { view: "contacts" } },
  instruction: { path: "/instructions" },
  browserNotSupported: { path: "/browserNotSupported" },
  notFound: { path: "/notfound" },
  otherInstanceLoggedIn: { path: "/otherInstanceLoggedIn" },
  permissionsNotGranted: { path: "/permissionsNotGranted" },
  updateRequired: { path: "/updateRequired" },
};

const screenNames = Object.keys(screenRoutes) as ScreenName[];

/** The parameters a screen takes, its defaults filled in; others are dropped. */
function normalise(screen: ScreenName, given: ScreenParams = {}): ScreenParams {
  const route = screenRoutes[screen];
  const params: ScreenParams = {};
  const names = [...(route.pathParam ? [route.pathParam] : []), ...(route.query ?? [])];
  for (const name of names) if (given[name] !== undefined && given[name] !== "") params[name] = given[name];
  for (const [name, fallback] of Object.entries(route.state ?? {})) {
    const value = given[name] ?? fallback;
    if (value !== "") params[name] = value;
  }
  return params;
}

/** The address of a screen: its path and query, without the "#!" of the hash mode. */
export function addressOf(target: ScreenTarget): string {
  const route = screenRoutes[target.screen];
  let address = route.path;
  if (route.pathParam) address += encodeURIComponent(target.params[route.pathParam] ?? "");
  const query = new URLSearchParams();
  for (const name of route.query ?? []) {
    const value = target.params[name];
    if (value !== undefined) query.set(name, value);
  }
  const search = query.toString();
  return search ? `${address}?${search}` : address;
}

/** The values of a link's path segments by their names; none when the segments do not fit. */
function linkValues(path: string, route: RouteSpec): ScreenParams | undefined {
  const names = route.linkParams ?? [];
  const segments = path.slice(route.path.length).split("/");
  if (segments.length !== names.length) return undefined;
  try {
    return Object.fromEntries(names.map((name, at) => [name, decodeURIComponent(segments[at] ?? "")]));
  } catch {
    return undefined;
  }
}

/** The screen an address asks for; none when it matches no screen. */
export function matchAddress(address: string, state: ScreenParams = {}): ScreenTarget | undefined {
  const queryAt = address.indexOf("?");
  const path = queryAt === -1 ? address : address.slice(0, queryAt);
  const query = new URLSearchParams(queryAt === -1 ? "" : address.slice(queryAt + 1));
  for (const screen of screenNames) {
    const route = screenRoutes[screen];
    const given: ScreenParams = { ...state };
    if (route.pathParam) {
      if (!path.startsWith(route.path)) continue;
      const rest = path.slice(route.path.length);
      if (rest.includes("/")) continue;
      try {
        given[route.pathParam] = decodeURIComponent(rest);
      } catch {
        continue;
      }
    } else if (path !== route.path) {
      const link = route.linkParams && path.startsWith(route.path) && linkValues(path, route);
      if (!link) continue;
      Object.assign(given, link);
    }
    for (const name of route.query ?? []) {
      const value = query.get(name);
      if (value !== null) given[name] = value;
    }
    return { screen, params: normalise(screen, given) };
  }
  return undefined;
}

function added<T>(list: T[], item: T): () => void {
  list.push(item);
  return () => {
    const at = list.indexOf(item);
    if (at !== -1) list.splice(at, 1);
  };
}

const sameTarget = (a: ScreenTarget | undefined, b: ScreenTarget) =>
  a !== undefined &&
  a.screen === b.screen &&
  JSON.stringify(Object.entries(a.params).sort()) === JSON.stringify(Object.entries(b.params).sort());

/** Decides before a change of screen; false cancels it. */
export type BeforeChange = (target: ScreenTarget) => boolean;
export type AfterChange = (target: ScreenTarget) => void;

/** Its snapshot: the screen shown now, with its parameters; none before the first change. */
export interface ScreenRouter extends Screens, ReadableStore<ScreenTarget | undefined> {
  /** Runs before every change of screen, in the order added; returns its remover. */
  onBefore(hook: BeforeChange): () => void;
  /** Runs after every completed change of screen; returns its remover. */
  onSuccess(hook: AfterChange): () => void;
  /** Follows the page address from now on, beginning with the address the page has. */
  start(): void;
  /** Stops following the page address. */
  stop(): void;
  /**
   * Gives the current screen other parameters in place: its address is rewritten without a new history
   * entry, and no hook runs.
   */
  replaceParams(params: ScreenParams): void;
}

/** The part of the window that the router reads and writes. */
export interface RouterWindow {
  location: Pick<Location, "pathname" | "search" | "hash">;
  history: Pick<History, "pushState" | "replaceState" | "state">;
  addEventListener(type: "popstate" | "hashchange", listener: () => void): void;
  removeEventListener(type: "popstate" | "hashchange", listener: () => void): void;
}

export interface RouterDeps {
  window: RouterWindow;
  /** The screen's address follows "#!" in the page address (phone hosts), instead of being its path. */
  hashMode: boolean;
  /** Where an address that matches no screen leads. */
  fallbackAddress: string;
  /** Sends a change elsewhere, before it is checked further (smart glasses never see the login). */
  redirect?(target: ScreenTarget): ScreenName | undefined;
  /** A screen that a check must let in; a failed check cancels the change. */
  guards?: Partial<Record<ScreenName, () => Promise<unknown>>>;
  log: { warn(...values: unknown[]): void };
}

/** History entries remember the parameters that the address does not carry. */
interface EntryState {
  orvoScreenParams?: ScreenParams;
}

export function routerDeps(flags: HostFlags): Pick<RouterDeps, "hashMode" | "fallbackAddress" | "redirect"> {
  return {
    hashMode: flags.iOS || flags.android || flags.androidApp,
    fallbackAddress: flags.desktopShell || flags.androidApp || flags.iOS ? "/" : "/notfound",
    redirect: (target) => (target.screen === "login" && (flags.vuzix || flags.hmt1) ? "main" : undefined),
  };
}

/**
 * The screen router: a change of screen is asked for by name or by the page address, passes the hooks and
 * the screen's guard, and then becomes the current screen and the page address. A change asked for while an
 * earlier one still waits for its guard replaces it.
 */
export function createScreenRouter(deps: RouterDeps): ScreenRouter {
  const { window: win } = deps;
  const current = createStore<ScreenTarget | undefined>(undefined);
  let latest = 0;
  const before: BeforeChange[] = [];
  const after: AfterChange[] = [];

  function pageAddress(): string {
    if (!deps.hashMode) return win.location.pathname + win.location.search;
    const hash = win.location.hash;
    return hash.startsWith("#!") && hash.length > 2 ? hash.slice(2) : "/";
  }

  function writeAddress(target: ScreenTarget, replace: boolean): void {
    const address = addressOf(target);
    const href = deps.hashMode ? `#!${address}` : address;
    const state: EntryState = { orvoScreenParams: target.params };
    if (replace || address === pageAddress()) win.history.replaceState(state, "", href);
    else win.history.pushState(state, "", href);
  }

  function commit(target: ScreenTarget, fromAddress: boolean): void {
    if (!fromAddress) writeAddress(target, false);
    current.set(target);
    for (const hook of [...after]) hook(target);
  }

  function change(target: ScreenTarget, fromAddress: boolean): void {
    const id = ++latest;
    if (sameTarget(current.snapshot(), target)) return;
    for (const hook of [...before]) if (!hook(target)) return;
    const elsewhere = deps.redirect?.(target);
    if (elsewhere) {
      change({ screen: elsewhere, params: normalise(elsewhere) }, false);
      return;
    }
    const guard = deps.guards?.[target.screen];
    if (!guard) {
      commit(target, fromAddress);
      return;
    }
    guard().then(
      () => {
        if (id === latest) commit(target, fromAddress);
      },
      (error: unknown) => deps.log.warn(`The screen ${target.screen} is not let in`, error),
    );
  }

  /**
   * A link opened in a phone's browser names its screen in the path, where these hosts keep none: its
   * address moves behind "#!" (and out of the path, which may carry a service password).
   */
  function linkInPath(): string | undefined {
    const { pathname, search, hash } = win.location;
    if (!deps.hashMode || hash.startsWith("#!") || pathname === "/") return undefined;
    const path = pathname + search;
    if (!matchAddress(path)) return undefined;
    win.history.replaceState(win.history.state, "", `/#!${path}`);
    return path;
  }

  function followAddress(): void {
    const address = linkInPath() ?? pageAddress();
    const state = (win.history.state as EntryState | null)?.orvoScreenParams;
    const target = matchAddress(address, state);
    if (target) {
      change(target, true);
      return;
    }
    const fallback = matchAddress(deps.fallbackAddress);
    if (!fallback) throw new Error(`The fallback address ${deps.fallbackAddress} is no screen`);
    writeAddress(fallback, true);
    change(fallback, true);
  }

  return {
    go(screen, params) {
      change({ screen, params: normalise(screen, params) }, false);
    },
    current: () => current.snapshot()?.screen,
    snapshot: current.snapshot,
    subscribe: current.subscribe,
    onBefore: (hook) => added(before, hook),
    onSuccess: (hook) => added(after, hook),
    start() {
      win.addEventListener("popstate", followAddress);
      if (deps.hashMode) win.addEventListener("hashchange", followAddress);
      followAddress();
    },
    stop() {
      win.removeEventListener("popstate", followAddress);
      win.removeEventListener("hashchange", followAddress);
    },
    replaceParams(params) {
      const shown = current.snapshot();
      if (!shown) return;
      const next = { screen: shown.screen, params: normalise(shown.screen, params) };
      writeAddress(next, true);
      current.set(next);
    },
  };
}
