// A canvas for tests and the bench: its context records the shapes' calls and does nothing else.
import type { SurfaceCanvas } from "./whiteboardSurface";

export interface FakeCanvas extends SurfaceCanvas {
  /** The context's calls by name, in order. */
  calls: string[];
}

export function fakeCanvas(width = 300, height = 150): FakeCanvas {
  const calls: string[] = [];
  let transform = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  const context = new Proxy(
    {
      setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
        calls.push("setTransform");
        transform = { a, b, c, d, e, f };
      },
      getTransform: () => transform,
    } as Record<string | symbol, unknown>,
    {
      get(target, name) {
        if (name in target) return target[name];
        return (..._args: unknown[]) => void calls.push(String(name));
      },
      set(target, name, value) {
        target[name] = value;
        return true;
      },
    },
  );
  return { width, height, calls, getContext: () => context as unknown as CanvasRenderingContext2D };
}
