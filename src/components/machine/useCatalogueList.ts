import { useCallback, useEffect, useState } from "react";
import type { Logger } from "../../core/logger";

/**
 * A list loaded on creation and again whenever `reloadOn` changes, with the operation that reloads it; a
 * failed load leaves the list as it was.
 */
export function useCatalogueList<T>(
  load: () => Promise<T[]>,
  log: Pick<Logger, "warn">,
  reloadOn?: unknown,
): { entries: T[]; reload: () => void } {
  const [entries, setEntries] = useState<T[]>([]);
  const [loads, setLoads] = useState(0);
  const reload = useCallback(() => setLoads((count) => count + 1), []);
  useEffect(() => {
    let current = true;
    load().then(
      (loaded) => {
        if (current) setEntries(loaded);
      },
      (error: unknown) => log.warn("A list of the machine catalogue could not be loaded", error),
    );
    return () => {
      current = false;
    };
  }, [load, log, loads, reloadOn]);
  return { entries, reload };
}
