export type ToastPosition =
  "topLeft" | "topCenter" | "topRight" | "bottomLeft" | "bottomCenter" | "bottomRight";

export interface ToastOptions {
  /** Shown as it stands, as text. */
  text: string;
  /** Default "topLeft". */
  position?: ToastPosition;
  /** Milliseconds on screen, default 3,000. */
  duration?: number;
}

export interface Toast {
  /** Takes the toast away before its time (nothing when it has gone). */
  hide(): void;
  /** Resolves once the toast has left the screen, or was hidden before it showed. */
  readonly gone: Promise<void>;
}

export interface ToastService {
  show(options: ToastOptions): Toast;
}

/** The drawing side, attached by the host while it is mounted. */
export interface ToastSink {
  show(id: number, toast: Required<ToastOptions>, gone: () => void): void;
  hide(id: number): void;
}

export interface ToastHub extends ToastService {
  /** Toasts asked for before a sink is attached are shown once it is; returns the detacher. */
  attach(sink: ToastSink): () => void;
}

export const defaultToastDuration = 3000;

export function createToastService(): ToastHub {
  let sink: ToastSink | undefined;
  let nextId = 1;
  const waiting = new Map<number, { toast: Required<ToastOptions>; gone: () => void }>();

  return {
    show({ text, position = "topLeft", duration = defaultToastDuration }) {
      const id = nextId++;
      let done = false;
      let settle!: () => void;
      const gone = new Promise<void>((resolve) => (settle = resolve));
      const finish = () => {
        done = true;
        waiting.delete(id);
        settle();
      };
      const toast = { text, position, duration };
      if (sink) sink.show(id, toast, finish);
      else waiting.set(id, { toast, gone: finish });
      return {
        gone,
        hide() {
          if (done) return;
          if (waiting.has(id)) finish();
          else sink?.hide(id);
        },
      };
    },

    attach(next) {
      sink = next;
      for (const [id, { toast, gone }] of [...waiting]) {
        waiting.delete(id);
        next.show(id, toast, gone);
      }
      return () => {
        if (sink === next) sink = undefined;
      };
    },
  };
}
