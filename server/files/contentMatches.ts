/** How many leading bytes `contentMatches` needs to decide. */
export const sniffBytes = 64;

const starts = (head: Buffer, bytes: readonly number[], at = 0) =>
  head.length >= at + bytes.length && bytes.every((byte, i) => head[at + i] === byte);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const jpeg = [0xff, 0xd8, 0xff];
const pdf = ascii("%PDF-");
/** The compound file of the older office formats. */
const compound = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
/** A zip archive, the container of the newer office formats. */
const zip = [0x50, 0x4b, 0x03, 0x04];
const ebml = [0x1a, 0x45, 0xdf, 0xa3];

/** An ISO media file: its first box is "ftyp", whose major brand tells QuickTime and 3GPP apart. */
function isoBrand(head: Buffer): string | undefined {
  return starts(head, ascii("ftyp"), 4) ? head.subarray(8, 12).toString("latin1") : undefined;
}

const checks: Record<string, (head: Buffer) => boolean> = {
  "image/jpeg": (h) => starts(h, jpeg),
  "image/png": (h) => starts(h, png),
  "application/pdf": (h) => starts(h, pdf),
  "application/msword": (h) => starts(h, compound),
  "application/vnd.ms-excel": (h) => starts(h, compound),
  "application/vnd.ms-powerpoint": (h) => starts(h, compound),
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": (h) => starts(h, zip),
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": (h) => starts(h, zip),
  "application/vnd.openxmlformats-officedocument.presentationml.presentation": (h) => starts(h, zip),
  "application/vnd.openxmlformats-officedocument.presentationml.slideshow": (h) => starts(h, zip),
  "video/mp4": (h) => {
    const brand = isoBrand(h);
    return brand !== undefined && brand !== "qt  " && !brand.startsWith("3g");
  },
  "video/quicktime": (h) =>
    isoBrand(h) === "qt  " || starts(h, ascii("moov"), 4) || starts(h, ascii("mdat"), 4),
  "video/3gpp": (h) => isoBrand(h)?.startsWith("3g") ?? false,
  "video/webm": (h) => starts(h, ebml) && h.includes("webm", 0, "latin1"),
  "video/ogg": (h) => starts(h, ascii("OggS")),
  "video/avi": (h) => starts(h, ascii("RIFF")) && starts(h, ascii("AVI "), 8),
};

/**
 * Whether the file's first bytes are of the declared type; a type without a check never matches. Only the
 * container is looked at: enough that a page or a script cannot pass for a picture or a document.
 */
export function contentMatches(contentType: string, head: Buffer): boolean {
  const check = Object.hasOwn(checks, contentType) ? checks[contentType] : undefined;
  return check?.(head) ?? false;
}
