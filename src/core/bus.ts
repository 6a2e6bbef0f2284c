import type { AppEventName, AppEvents } from "./busEvents";

/**
 * The app-wide event bus, over the one event map of `busEvents`. `on` returns its own remover; whoever adds
 * a listener removes it when it stops or closes.
 */
type Listener<E extends AppEventName> = (payload: AppEvents[E]) => void;

export interface BusErrorReporter {
  error(...args: unknown[]): void;
}

export class Bus {
  private readonly listeners = new Map<AppEventName, Set<Listener<AppEventName>>>();

  constructor(private readonly report: BusErrorReporter = console) {}

  on<E extends AppEventName>(event: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener<AppEventName>);
    return () => {
      set.delete(listener as Listener<AppEventName>);
    };
  }

  once<E extends AppEventName>(event: E, listener: Listener<E>): () => void {
    const off = this.on(event, (payload) => {
      off();
      listener(payload);
    });
    return off;
  }

  /** A listener that throws is reported and does not stop the others. */
  emit<E extends AppEventName>(
    event: E,
    ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]
  ): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload[0] as AppEvents[AppEventName]);
      } catch (error) {
        this.report.error(`Listener of "${String(event)}" failed`, error);
      }
    }
  }
}
