/** The six numbers of a 2D context's transform. */
export interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

const recorded = new WeakMap<CanvasRenderingContext2D, Matrix>();

type TransformContext = Pick<CanvasRenderingContext2D, "setTransform"> & {
  getTransform?: CanvasRenderingContext2D["getTransform"];
};

/**
 * Records every six-number `setTransform` of the context, so that its zoom (a) and translation (e, f) can be
 * read back also where the platform has no `getTransform`. Enhancing a context twice changes nothing.
 */
export function enhanceContext(context: CanvasRenderingContext2D): void {
  if (recorded.has(context)) return;
  recorded.set(context, { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
  const target = context as TransformContext;
  const original = target.setTransform.bind(context) as (...args: number[]) => void;
  target.setTransform = ((...args: unknown[]) => {
    const [a, b, c, d, e, f] = args;
    if (
      args.length === 6 &&
      typeof a === "number" &&
      typeof b === "number" &&
      typeof c === "number" &&
      typeof d === "number" &&
      typeof e === "number" &&
      typeof f === "number"
    )
      recorded.set(context, { a, b, c, d, e, f });
    (original as (...values: unknown[]) => void)(...args);
  }) as CanvasRenderingContext2D["setTransform"];
}

/** The context's transform: the platform's own answer where it has one, else what was recorded. */
export function currentTransform(context: CanvasRenderingContext2D): Matrix {
  const own = (context as TransformContext).getTransform;
  if (typeof own === "function") {
    const { a, b, c, d, e, f } = own.call(context);
    return { a, b, c, d, e, f };
  }
  return recorded.get(context) ?? { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
}
