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
  /**
   * A banner comes with its screen; gives its remover. Once the page has none left, nothing is shown: the
   * next banner follows the connection from its own start.
   */
  attach(): () => void;
}

/** The page's banners; `states.showOfflineDialog` remembers for the run that the user closed a strip. */
export function createOfflineBanners(states: Pick<PageStates, "showOfflineDialog">): OfflineBanners {
  const view = createStore<OfflineBannersView>({ strips: false, bars: false });
  const change = (next: Partial<OfflineBannersView>) => view.update((current) => ({ ...current, ...next }));
  const hide = () => change({ strips: false, bars: false });
  let attached = 0;
  return {
    snapshot: view.snapshot,
    subscribe: view.subscribe,
    showStrips() {
      if (states.showOfflineDialog) change({ strips: true });
    },
    showBars: () => change({ bars: true }),
    hide,
    toggle() {
      if (view.snapshot().strips) {
        states.showOfflineDialog = false;
        change({ strips: false });
      } else change({ strips: true });
    },
    attach() {
      attached++;
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        if (--attached === 0) hide();
      };
    },
  };
}
