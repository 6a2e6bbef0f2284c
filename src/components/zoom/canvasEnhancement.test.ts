/*
 * Checks that a context's transform can be read back, both on platforms without `getTransform`,
 * through the record that the enhancement keeps, and where the platform answers itself.
 */
import { describe, expect, it } from "vitest";
import { currentTransform, enhanceContext } from "./canvasEnhancement";

/** A context whose platform has no `getTransform`. */
function plainContext() {
  const calls: unknown[][] = [];
  // Collects the arguments of each call, so the tests can see what reaches the platform's own
  // `setTransform` through the wrapper.
  const context = { setTransform: (...args: unknown[]) => void calls.push(args) };
  return { context: context as unknown as CanvasRenderingContext2D, calls };
}

describe("enhanceContext", () => {
  it("starts from the identity and records every six-number transform", () => {
    const { context, calls } = plainContext();
    enhanceContext(context);
    expect(currentTransform(context)).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
    context.setTransform(2, 0, 0, 2, -640, -360);
    expect(currentTransform(context)).toEqual({ a: 2, b: 0, c: 0, d: 2, e: -640, f: -360 });
    expect(calls).toEqual([[2, 0, 0, 2, -640, -360]]);
  });

  it("keeps the record of a transform given as a matrix object, and does not wrap twice", () => {
    const { context, calls } = plainContext();
    enhanceContext(context);
    enhanceContext(context);
    context.setTransform(3, 0, 0, 3, 1, 1);
    // A matrix object is a single argument, so the six-number check fails: the call is still
    // passed on, but the record keeps its scale of 3.
    context.setTransform({ a: 5 } as DOMMatrix2DInit);
    expect(currentTransform(context).a).toBe(3);
    expect(calls).toHaveLength(2);
  });

  it("answers with the platform's own transform where it has one", () => {
    const own = { a: 4, b: 0, c: 0, d: 4, e: 7, f: 8 };
    const context = {
      setTransform: () => undefined,
      getTransform: () => own,
    } as unknown as CanvasRenderingContext2D;
    enhanceContext(context);
    expect(currentTransform(context)).toEqual(own);
  });
});
