/*
 * Builds upload files in memory, so no fixture files on disk are needed. The picture is decoded
 * from base64, the video is a bare header padded with zeros, and the PDF is assembled object by
 * object with a matching cross-reference table.
 */
import type { UploadFile } from "./pages/fileManagerPage";

/** A 2 × 2 red PNG. */
export const samplePicture = (name = "picture.png"): UploadFile => ({
  name,
  mimeType: "image/png",
  buffer: Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==",
    "base64",
  ),
});

/** The start of an MP4 file: enough for its type, not for playing. */
export const sampleVideo = (name = "clip.mp4"): UploadFile => ({
  name,
  mimeType: "video/mp4",
  buffer: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypisom"), Buffer.alloc(200)]),
});

/** A PDF of `pages` pages, each with its number as text. */
export function samplePdf(pages: number, name = "manual.pdf"): UploadFile {
  const objects: string[] = [];
  // Objects 1 to 3 are the catalog, the page tree and the font; each page then takes two numbers,
  // itself and its content stream. Three pages give the ids 4, 6 and 8, with contents in 5, 7 and
  // 9.
  const pageIds = Array.from({ length: pages }, (_, i) => 4 + 2 * i);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>";
  pageIds.forEach((id, i) => {
    const text = `BT /F1 48 Tf 100 600 Td (Page ${i + 1}) Tj ET`;
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> ` +
      `/Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  });
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // The table needs byte offsets. String length serves because the text is pure ASCII, written
    // as latin1 with one byte per character.
    offsets[id] = body.length;
    body += `${id} 0 obj\n${objects[id] ?? ""}\nendobj\n`;
  }
  const xref = body.length;
  // The size counts the free entry 0 too: one page fills objects 1 to 5, so it is 6.
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return { name, mimeType: "application/pdf", buffer: Buffer.from(body, "latin1") };
}
