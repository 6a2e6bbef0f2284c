// The whiteboard module's call messages: the invitation and the drawing traffic between participants.

/** The body of the whiteboard module's "INVITE": the address of the picture that every participant loads. */
export interface WhiteboardInvite {
  data: string;
}

export interface CircleShape {
  formName: "circle";
  /** The centre, in per cent of the canvas width and height. */
  percentX: number;
  percentY: number;
  /** In per cent of the canvas's longer side, as every size and width. */
  percentRadius: number;
  color: string;
  percentLineWidth: number;
}

export interface CurveShape {
  formName: "curve";
  /** Pairs of x and y in per cent of the canvas width and height. */
  percentCurveCoordinates: [number, number][];
  color: string;
  percentLineWidth: number;
}

export interface RectShape {
  formName: "rect";
  /** The centre. */
  percentX: number;
  percentY: number;
  /** Half the width and half the height (negative when drawn towards the left or the top). */
  percentLenghtX: number;
  percentLenghtY: number;
  color: string;
  percentLineWidth: number;
  /** Sent with a drawn rectangle and read by nobody. */
  percentToX?: number;
  percentToY?: number;
}

export interface ArrowShape {
  formName: "arrow";
  /** The tail. */
  percentX: number;
  percentY: number;
  /** The tip. */
  destinationPercentX: number;
  destinationPercentY: number;
  headlengthPercent: number;
  color: string;
  percentLineWidth: number;
}

export interface TextShape {
  formName: "text";
  text: string;
  percentFontSize: number;
  /** The horizontal centre and the point a quarter of the font size above the baseline. */
  percentX: number;
  percentY: number;
  color: string;
}

/** One drawn shape, independent of the canvas's resolution. */
export type WhiteboardShape = CircleShape | CurveShape | RectShape | ArrowShape | TextShape;
export type ShapeKind = WhiteboardShape["formName"];

export interface Point {
  x: number;
  y: number;
}

/** Zoom and pan of a surface, in canvas pixels. */
export interface WhiteboardZoomSync {
  /** The fixed point of the zoom, as an offset from the canvas centre. */
  zoomIn: Point;
  /** From 1 to 8. */
  zoomed: number;
  /** The pointer, from the canvas's top left corner, unzoomed. */
  coords: Point;
  /** The kept pan offset from the canvas centre. */
  movedTo: Point;
  zoomsteps: number;
}

/** The bodies of the whiteboard module's "MESSAGE". */
export type WhiteboardMessage =
  | { message: "READY" | "UNDO" | "REDO" | "CLEAR" | "BYE" | "RELOAD" }
  | { message: "DRAW"; shape: WhiteboardShape }
  | { message: "ZOOM"; syncObj: WhiteboardZoomSync | null };
