// The pointer module's call messages: a place on the shared video picture that a participant points at.

export const pointerModule = "pointer";

/** A place on the video picture, as fractions of its width and height (0 at the left and top, 1 at the edge). */
export interface PointerCoordinates {
  percentX: number;
  percentY: number;
}

/** The body of the pointer module's "MESSAGE". */
export interface PointerMessage {
  message: "POINT";
  coordinates: PointerCoordinates;
}
