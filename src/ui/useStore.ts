import { useSyncExternalStore } from "react";
import type { ReadableStore } from "../core/store";

/**
 * The store's value, drawn again on each change; with `select`, a part of it (which must stay the same value
 * while the store does not change, as a boolean or a field does).
 */
export function useStore<T>(store: ReadableStore<T>): T;
export function useStore<T, S>(store: ReadableStore<T>, select: (value: T) => S): S;
export function useStore<T, S>(store: ReadableStore<T>, select?: (value: T) => S): T | S {
  return useSyncExternalStore(store.subscribe, () => (select ? select(store.snapshot()) : store.snapshot()));
}
