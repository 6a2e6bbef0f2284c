// The red marks where a participant pointed: both the pointer overlay and the video zoom draw them.
import type { Point } from "../../../protocol/whiteboard";

/** One mark at a canvas position; `frames` counts the frames it has grown. */
export interface Ripple extends Point {
  frames: number;
}

/** How a kind of ripple grows: per frame, and up to the radius at which it is gone. */
export interface RippleGrowth {
  growth: number;
  maxRadius: number;
}

/** More marks at once than anyone can tell apart: the oldest go first, so a flood cannot grow the list. */
export const maxRipples = 64;

export const rippleColour = "255, 0, 0";

export function addRipple(ripples: readonly Ripple[], at: Point): Ripple[] {
  const next = [...ripples, { x: at.x, y: at.y, frames: 0 }];
  return next.length > maxRipples ? next.slice(next.length - maxRipples) : next;
}

export const rippleRadius = (ripple: Ripple, { growth }: RippleGrowth) => ripple.frames * growth;

/**
 * One frame on: every ripple grows and is shown; those that reached the largest radius are not kept for the
 * next frame. A ripple is so shown in as many frames as its growth takes to reach that radius.
 */
export function nextRippleFrame(
  ripples: readonly Ripple[],
  kind: RippleGrowth,
): { shown: Ripple[]; kept: Ripple[] } {
  const shown = ripples.map((ripple) => ({ ...ripple, frames: ripple.frames + 1 }));
  return { shown, kept: shown.filter((ripple) => rippleRadius(ripple, kind) < kind.maxRadius) };
}

/** Fades as it grows: opaque at its start, transparent at the largest radius. */
export const rippleOpacity = (radius: number, { maxRadius }: RippleGrowth) =>
  Math.max(0, 1 - radius / maxRadius);
