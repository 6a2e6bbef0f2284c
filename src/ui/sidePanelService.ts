/** Side panels addressed by name: whoever knows the name opens or closes the panel, wherever it is placed. */
export interface SidePanelService {
  open(name: string): void;
  close(name: string): void;
  toggle(name: string): void;
  isOpen(name: string): boolean;
  /** Called on every change of any panel. */
  subscribe(listener: () => void): () => void;
}

export function createSidePanelService(): SidePanelService {
  const open = new Set<string>();
  const listeners = new Set<() => void>();
  const set = (name: string, value: boolean) => {
    if (open.has(name) === value) return;
    if (value) open.add(name);
    else open.delete(name);
    for (const listener of [...listeners]) listener();
  };
  return {
    open: (name) => set(name, true),
    close: (name) => set(name, false),
    toggle: (name) => set(name, !open.has(name)),
    isOpen: (name) => open.has(name),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
