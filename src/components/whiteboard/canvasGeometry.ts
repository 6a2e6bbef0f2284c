// The canvas of a whiteboard in pixels, and the shapes' resolution-free units: positions in per cent of the
// canvas width and height, sizes in per cent of its longer side.

export interface Size {
  width: number;
  height: number;
}

/** The canvas's longer side whatever the picture's size. */
export const canvasLongerSide = 1280;

/** The canvas for a picture: its longer side 1,280 pixels, scaled up or down, fractions dropped. */
export function canvasSizeFor(picture: Size): Size {
  const scale = canvasLongerSide / Math.max(picture.width, picture.height);
  return { width: Math.floor(picture.width * scale), height: Math.floor(picture.height * scale) };
}

/** How large the canvas is shown in an area: as wide as it, or as high, whichever the picture fills first. */
export function fitIntoArea(picture: Size, area: Size): Size {
  if (picture.width / area.width > picture.height / area.height)
    return { width: area.width, height: (area.width * picture.height) / picture.width };
  return { width: (area.height * picture.width) / picture.height, height: area.height };
}

export const longerSide = (size: Size) => (size.width > size.height ? size.width : size.height);

export const percentOfWidth = (x: number, size: Size) => (x / size.width) * 100;
export const percentOfHeight = (y: number, size: Size) => (y / size.height) * 100;
export const percentOfLonger = (length: number, size: Size) => (length / longerSide(size)) * 100;

export const widthPixels = (percent: number, size: Size) => Math.floor((percent / 100) * size.width);
export const heightPixels = (percent: number, size: Size) => Math.floor((percent / 100) * size.height);
export const longerPixels = (percent: number, size: Size) => Math.floor((percent / 100) * longerSide(size));
