import type { WhiteboardShape } from "../../../protocol/whiteboard";
import { minimapLayout, type ZoomTransform } from "../zoom/zoomView";
import { heightPixels, longerPixels, widthPixels, type Size } from "./canvasGeometry";

/** What the renderer needs of a 2D context; a test hands a recording fake. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "rect"
  | "stroke"
  | "fill"
  | "fillRect"
  | "strokeRect"
  | "fillText"
  | "strokeText"
  | "clearRect"
  | "drawImage"
  | "setTransform"
  | "save"
  | "restore"
  | "strokeStyle"
  | "fillStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "globalAlpha"
>;

/** A shape in progress is previewed at half opacity; a curve at full, as it grows under the pen. */
export const previewOpacity = (shape: WhiteboardShape) => (shape.formName === "curve" ? 1 : 0.5);

const headAngle = Math.PI / 6;

/** Draws one shape over what the context holds; a shape that cannot be drawn is skipped. */
export function drawShape(context: DrawingContext, shape: WhiteboardShape, size: Size, opacity = 1): void {
  const x = (percent: number) => widthPixels(percent, size);
  const y = (percent: number) => heightPixels(percent, size);
  const long = (percent: number) => longerPixels(percent, size);
  context.save();
  context.globalAlpha = opacity;
  context.strokeStyle = shape.color;
  context.fillStyle = shape.color;
  switch (shape.formName) {
    case "circle":
      context.lineWidth = long(shape.percentLineWidth);
      context.beginPath();
      context.arc(x(shape.percentX), y(shape.percentY), long(shape.percentRadius), 0, 2 * Math.PI);
      context.stroke();
      break;
    case "rect": {
      const halfWidth = x(shape.percentLenghtX);
      const halfHeight = y(shape.percentLenghtY);
      context.lineWidth = long(shape.percentLineWidth);
      context.beginPath();
      context.rect(
        x(shape.percentX) - halfWidth,
        y(shape.percentY) - halfHeight,
        2 * halfWidth,
        2 * halfHeight,
      );
      context.stroke();
      break;
    }
    case "curve": {
      const points = shape.percentCurveCoordinates.map(([px, py]) => ({ x: x(px), y: y(py) }));
      const [first, second] = points;
      if (!first || !second) break;
      context.lineWidth = long(shape.percentLineWidth);
      // One path with round caps and joins looks as its segments stroked one by one, at a fraction of the cost.
      context.lineCap = "round";
      context.lineJoin = "round";
      context.beginPath();
      // A tap's two equal points still show as a dot.
      context.moveTo(first.x === second.x && first.y === second.y ? first.x + 1 : first.x, first.y);
      for (const point of points.slice(1)) context.lineTo(point.x, point.y);
      context.stroke();
      break;
    }
    case "arrow": {
      const tail = { x: x(shape.percentX), y: y(shape.percentY) };
      const tip = { x: x(shape.destinationPercentX), y: y(shape.destinationPercentY) };
      const head = long(shape.headlengthPercent);
      const angle = Math.atan2(tip.y - tail.y, tip.x - tail.x);
      context.lineWidth = long(shape.percentLineWidth);
      context.lineCap = "round";
      context.beginPath();
      context.moveTo(tail.x, tail.y);
      context.lineTo(tip.x, tip.y);
      for (const side of [-headAngle, headAngle]) {
        context.moveTo(tip.x, tip.y);
        context.lineTo(tip.x - head * Math.cos(angle + side), tip.y - head * Math.sin(angle + side));
      }
      context.stroke();
      break;
    }
    case "text": {
      const fontSize = long(shape.percentFontSize);
      context.font = `${fontSize}px Arial`;
      context.textAlign = "center";
      context.textBaseline = "alphabetic";
      context.fillText(shape.text, x(shape.percentX), y(shape.percentY) + fontSize / 4);
      break;
    }
  }
  context.restore();
}

/** How opaque the minimap's outlines (`frame`) and its marker and black fills (`marker`) are drawn. */
export interface MinimapOpacity {
  frame: number;
  marker: number;
}

const opaqueMinimap: MinimapOpacity = { frame: 1, marker: 1 };

/** The minimap over a zoomed canvas: where the visible part lies in the whole, and the factor. */
export function drawMinimap(
  context: DrawingContext,
  transform: ZoomTransform,
  size: Size,
  opacity: MinimapOpacity = opaqueMinimap,
): void {
  const { frame, marker, label, factor } = minimapLayout(transform, size);
  context.save();
  context.globalAlpha = opacity.frame;
  context.strokeStyle = "#ffffff";
  context.lineWidth = 3.5 / factor;
  context.strokeRect(frame.x, frame.y, frame.width, frame.height);
  context.strokeStyle = "#000000";
  context.lineWidth = 2.5 / factor;
  context.strokeRect(frame.x, frame.y, frame.width, frame.height);
  context.globalAlpha = opacity.marker;
  context.strokeStyle = "#ffffff";
  context.lineWidth = 2 / factor;
  context.fillStyle = "#000000";
  context.strokeRect(marker.x, marker.y, marker.width, marker.height);
  context.fillRect(marker.x, marker.y, marker.width, marker.height);
  context.font = `${label.fontSize}px Arial`;
  context.textAlign = "center";
  context.textBaseline = "bottom";
  context.globalAlpha = opacity.frame;
  context.strokeText(label.text, label.x, label.y);
  context.globalAlpha = opacity.marker;
  context.fillText(label.text, label.x, label.y);
  context.restore();
}

export interface Scene {
  picture: CanvasImageSource | undefined;
  shapes: readonly WhiteboardShape[];
  size: Size;
  transform: ZoomTransform;
  minimap: boolean;
}

/** The picture, every committed shape in order, and the minimap when zoomed, in the zoom's transform. */
export function drawScene(context: DrawingContext, scene: Scene): void {
  const { size, transform } = scene;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  context.setTransform(transform.scale, 0, 0, transform.scale, transform.e, transform.f);
  if (scene.picture) context.drawImage(scene.picture, 0, 0, size.width, size.height);
  for (const shape of scene.shapes) drawShape(context, shape, size);
  if (scene.minimap && transform.scale > 1) drawMinimap(context, transform, size);
}
