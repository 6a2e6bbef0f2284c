import type { FileRecord } from "../../../protocol/files";

export type FileView = "photos" | "videos" | "documents";
export type FileFilter = "all" | "own" | "sharedForMe" | "sharedByMe";

export interface DocumentKind {
  icon: string;
  description: string;
  type: string;
}

const documentKinds: [string, DocumentKind][] = [
  ["ppt", { icon: "icon_ppt.png", description: "Powerpoint document", type: "ppt" }],
  ["doc", { icon: "icon_word.png", description: "Word document", type: "doc" }],
  ["xls", { icon: "icon_excel.png", description: "Excel document", type: "xls" }],
  ["pdf", { icon: "icon_pdf.png", description: "PDF document", type: "pdf" }],
  ["xml", { icon: "icon_xml.png", description: "XML document", type: "xml" }],
  ["png", { icon: "icon_png.png", description: "PNG image", type: "png" }],
  ["jpg", { icon: "icon_jpg.png", description: "JPG image", type: "jpg" }],
  ["gif", { icon: "icon_gif.png", description: "GIF image", type: "gif" }],
  ["zip", { icon: "icon_zip.png", description: "ZIP archive", type: "zip" }],
  ["vsd", { icon: "icon_visio.png", description: "Visio document", type: "vsd" }],
  ["mp3", { icon: "icon_audio.png", description: "MP3 Audio File", type: "mp3" }],
  ["aac", { icon: "icon_audio.png", description: "AAC Audio File", type: "aac" }],
  ["wav", { icon: "icon_audio.png", description: "WAV Audio File", type: "wav" }],
  ["mov", { icon: "icon_video.png", description: "MOV Video File", type: "mov" }],
  ["mp4", { icon: "icon_video.png", description: "MP4 Video File", type: "mp4" }],
  ["m4v", { icon: "icon_video.png", description: "M4V Video File", type: "m4v" }],
];
const unknownKind: DocumentKind = {
  icon: "icon_default.png",
  description: "Unknown file type",
  type: "unknown",
};

/** The kind by the last four characters of the name: the first key found there wins. */
export function documentKind(filename: string): DocumentKind {
  const ending = filename.slice(-4).toLowerCase();
  return documentKinds.find(([key]) => ending.includes(key))?.[1] ?? unknownKind;
}

/** The record with its document kind in its metadata, as the list holds it. */
export const withDocumentKind = (record: FileRecord): FileRecord => ({
  ...record,
  metadata: { ...record.metadata, ...documentKind(record.filename) },
});

export const isOwn = (record: FileRecord, email: string): boolean => record.metadata.ownerEmail === email;

export function filterFiles(records: readonly FileRecord[], filter: FileFilter, email: string): FileRecord[] {
  switch (filter) {
    case "all":
      return [...records];
    case "own":
      return records.filter((r) => isOwn(r, email));
    case "sharedForMe":
      return records.filter((r) => !isOwn(r, email));
    case "sharedByMe":
      return records.filter((r) => isOwn(r, email) && (r.metadata.sharedWith?.length ?? 0) > 0);
  }
}

/** A stretch at the end of the filtered list that grows towards its start. */
export interface DisplayWindow {
  shown: FileRecord[];
  /** The window holds the whole list. */
  all: boolean;
}

export function resetWindow(list: readonly FileRecord[], n: number): DisplayWindow {
  if (n >= list.length) return { shown: [...list], all: true };
  return { shown: list.slice(list.length - n), all: false };
}

export function extendWindow(list: readonly FileRecord[], window: DisplayWindow, n: number): DisplayWindow {
  const count = window.shown.length;
  const reachesStart = count + n >= list.length;
  const step = reachesStart ? list.length - count : n;
  const added = list.slice(list.length - (count + step), list.length - count);
  return { shown: [...window.shown, ...added], all: reachesStart };
}

const newestFirst = (a: FileRecord, b: FileRecord) => b.uploadDate.localeCompare(a.uploadDate);

/** The photo tiles of a window: its thumbnails, newest first. */
export const photoTiles = (window: DisplayWindow): FileRecord[] =>
  window.shown.filter((r) => r.filename.toLowerCase().includes("thumb")).sort(newestFirst);

export const videoTiles = (window: DisplayWindow): FileRecord[] => [...window.shown].sort(newestFirst);

/** Whether the text occurs, letter case ignored, in any of the value's fields at any depth. */
export function containsText(value: unknown, text: string): boolean {
  const needle = text.toLowerCase();
  const visit = (v: unknown): boolean => {
    if (typeof v === "string") return v.toLowerCase().includes(needle);
    if (typeof v === "number" || typeof v === "boolean") return String(v).toLowerCase().includes(needle);
    if (Array.isArray(v)) return v.some(visit);
    if (typeof v === "object" && v !== null) return Object.values(v).some(visit);
    return false;
  };
  return needle === "" || visit(value);
}

/** Preview, share, delete and the whiteboard act on a thumbnail's full picture, when the list holds it. */
export function fullPicture(record: FileRecord, photos: readonly FileRecord[]): FileRecord {
  const base = record.metadata.baseFile;
  if ((record.contentType !== "image/jpeg" && record.contentType !== "image/png") || !base) return record;
  return photos.find((p) => p._id === base) ?? record;
}

export type PreviewKind = "picture" | "video" | "pdf" | "none";

const videoTypes = ["video/mp4", "video/ogg", "video/webm", "video/3gpp", "video/quicktime"];

export function previewKind(contentType: string): PreviewKind {
  if (contentType === "image/jpeg" || contentType === "image/png") return "picture";
  if (videoTypes.includes(contentType)) return "video";
  return contentType === "application/pdf" ? "pdf" : "none";
}

/** What a download fetches and names it: a photo its full picture under that id, a video its id. */
export function downloadOf(record: FileRecord, view: FileView): { id: string; name: string } {
  if (view === "photos") {
    const id = record.metadata.baseFile ?? record._id;
    return { id, name: id };
  }
  return view === "videos" ? { id: record._id, name: record._id } : { id: record._id, name: record.filename };
}
