/** Timers that end together: once cleared, none of them runs, also one whose time has come meanwhile. */
export interface Timers {
  later(work: () => void, ms: number): ReturnType<typeof setTimeout>;
  cancel(timer: ReturnType<typeof setTimeout> | undefined): void;
  clear(): void;
}

export function createTimers(): Timers {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let cleared = false;
  return {
    later(work, ms) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        if (!cleared) work();
      }, ms);
      pending.add(timer);
      return timer;
    },
    cancel(timer) {
      if (timer === undefined) return;
      clearTimeout(timer);
      pending.delete(timer);
    },
    clear() {
      cleared = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}
