/** The side of a group's picture, in pixels. */
const iconSide = 150;

/** The picture cropped to its centred square and scaled to 150 × 150 pixels, as a PNG data address. */
export async function groupIconOf(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = document.createElement("canvas");
  canvas.width = iconSide;
  canvas.height = iconSide;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No canvas to draw the icon on");
  context.drawImage(
    bitmap,
    (bitmap.width - side) / 2,
    (bitmap.height - side) / 2,
    side,
    side,
    0,
    0,
    iconSide,
    iconSide,
  );
  bitmap.close();
  return canvas.toDataURL("image/png");
}
