import { createStore, type ReadableStore } from "../core/store";

/**
 * Side panels addressed by name: whoever knows the name opens or closes the panel, wherever it is placed.
 * Its snapshot is the set of open panels.
 */
export interface SidePanelService extends ReadableStore<ReadonlySet<string>> {
  open(name: string): void;
  close(name: string): void;
  toggle(name: string): void;
  isOpen(name: string): boolean;
}

export function createSidePanelService(): SidePanelService {
  const open = createStore<ReadonlySet<string>>(new Set());
  const set = (name: string, value: boolean) => {
    const panels = open.snapshot();
    if (panels.has(name) === value) return;
    open.set(value ? new Set([...panels, name]) : new Set([...panels].filter((panel) => panel !== name)));
  };
  return {
    open: (name) => set(name, true),
    close: (name) => set(name, false),
    toggle: (name) => set(name, !open.snapshot().has(name)),
    isOpen: (name) => open.snapshot().has(name),
    snapshot: open.snapshot,
    subscribe: open.subscribe,
  };
}
