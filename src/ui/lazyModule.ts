import { useEffect, useState } from "react";
import type { Logger } from "../core/logger";

/** Code that is loaded on its first use, once, so that the start page does not carry it. */
export interface LazyModule<T> {
  /** A failed load is tried again by the next call. */
  load(): Promise<T>;
  /** The module, once it has loaded. */
  readonly loaded: T | undefined;
}

export function lazyModule<T>(importModule: () => Promise<T>): LazyModule<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    load() {
      loading ??= importModule().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * The module, loaded once `wanted`; undefined until it is there, while the caller draws what it can
 * without it. It does not suspend: React reveals a suspended part no sooner than 300 ms after its fallback.
 */
export function useLazyModule<T>(
  module: LazyModule<T>,
  wanted: boolean,
  log: Pick<Logger, "error">,
): T | undefined {
  const [loaded, setLoaded] = useState(() => module.loaded);
  useEffect(() => {
    if (!wanted || loaded) return;
    let current = true;
    module.load().then(
      (value) => {
        if (current) setLoaded(() => value);
      },
      (error: unknown) => log.error("A part of the interface could not be loaded", error),
    );
    return () => {
      current = false;
    };
  }, [module, wanted, loaded, log]);
  return loaded;
}
