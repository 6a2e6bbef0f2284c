// A page address with a history for unit tests of the screen router and of what drives it.
import type { RouterWindow } from "./screenRouter";

/** A page address with a history, as the router sees the window. */
export function fakeRouterWindow(href: string) {
  const url = new URL(href, "https://orvo.test");
  const listeners: Record<string, (() => void)[]> = { popstate: [], hashchange: [] };
  let state: unknown = null;
  const entries: string[] = [];
  const win: RouterWindow = {
    location: {
      get pathname() {
        return url.pathname;
      },
      get search() {
        return url.search;
      },
      get hash() {
        return url.hash;
      },
    },
    history: {
      get state() {
        return state;
      },
      pushState(next, _unused, to) {
        url.href = new URL(String(to), url).href;
        state = next;
        entries.push(String(to));
      },
      replaceState(next, _unused, to) {
        url.href = new URL(String(to), url).href;
        state = next;
      },
    },
    addEventListener(type, listener) {
      listeners[type]?.push(listener);
    },
    removeEventListener(type, listener) {
      listeners[type] = (listeners[type] ?? []).filter((added) => added !== listener);
    },
  };
  return {
    win,
    entries,
    href: () => url.pathname + url.search + url.hash,
    /** The user goes to an address (typed, or back in the history with its entry's state). */
    visit(to: string, entryState: unknown = null) {
      url.href = new URL(to, url).href;
      state = entryState;
      for (const listener of listeners.popstate ?? []) listener();
    },
  };
}
