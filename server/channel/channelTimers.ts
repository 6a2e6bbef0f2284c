import { safely } from "./onClientEvent";

/** A pending timer of the channel code. */
export interface ChannelTimer {
  /** It will not run; nothing happens if it has run already. */
  cancel(): void;
  /** It does not keep the process alive. */
  unref(): ChannelTimer;
}

/**
 * The timers of the channel code of one server. Their work reaches the store, so they end with the server,
 * before its store closes: a timer that ran later would write to a closed store.
 */
export interface ChannelTimers {
  /** Runs `work` in `ms`; its failure is logged instead of ending the process. */
  later(what: string, ms: number, work: () => void): ChannelTimer;
  /** Ends every pending timer; none is started after it. */
  stop(): void;
}

export function createChannelTimers(): ChannelTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  return {
    later(what, ms, work) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        safely(what, undefined, work);
      }, ms);
      pending.add(timer);
      const handle: ChannelTimer = {
        cancel() {
          clearTimeout(timer);
          pending.delete(timer);
        },
        unref() {
          timer.unref();
          return handle;
        },
      };
      // Past the stop its work would meet a closed store.
      if (stopped) handle.cancel();
      return handle;
    },
    stop() {
      stopped = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}
