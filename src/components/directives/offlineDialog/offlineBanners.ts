import { createStore, type ReadableStore } from "../../../core/store";
import type { PageStates } from "../../../core/storage";

/** What every offline banner of the page shows: they show and hide together. */
export interface OfflineBannersView {
  strips: boolean;
  bars: boolean;
}

export interface OfflineBanners extends ReadableStore<OfflineBannersView> {
  /** The strips show only while the user has not closed one in this run. */
  showStrips(): void;
  showBars(): void;
  hide(): void;
  /** The strip's close button and the bar: a shown strip closes for the run, a hidden one shows again. */
  toggle(): void;
}

/** The page's banners; `states.showOfflineDialog` remembers for the run that the user closed a strip. */
export function createOfflineBanners(states: Pick<PageStates, "showOfflineDialog">): OfflineBanners {
  const view = createStore<OfflineBannersView>({ strips: false, bars: false });
  const change = (next: Partial<OfflineBannersView>) => view.update((current) => ({ ...current, ...next }));
  return {
    snapshot: view.snapshot,
    subscribe: view.subscribe,
    showStrips() {
      if (states.showOfflineDialog) change({ strips: true });
    },
    showBars: () => change({ bars: true }),
    hide: () => change({ strips: false, bars: false }),
    toggle() {
      if (view.snapshot().strips) {
        states.showOfflineDialog = false;
        change({ strips: false });
      } else change({ strips: true });
    },
  };
}
