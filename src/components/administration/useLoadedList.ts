import { useCallback, useEffect, useState } from "react";
import type { Logger } from "../../core/logger";

/**
 * A list loaded when the card shows and again on `reload()`; a failed load leaves no list, so that the
 * card shows its empty text.
 */
export function useLoadedList<T>(
  load: () => Promise<T[] | undefined>,
  log: Pick<Logger, "warn">,
): { entries: T[] | undefined; reload: () => void } {
  const [entries, setEntries] = useState<T[] | undefined>(undefined);
  const reload = useCallback(() => {
    load().then(setEntries, (error: unknown) => {
      log.warn("The list could not be loaded", error);
      setEntries(undefined);
    });
  }, [load, log]);
  useEffect(reload, [reload]);
  return { entries, reload };
}
