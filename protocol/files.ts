// The file store's wire names: records, addresses, accepted types and the upload limit.

/** A stored file as the lists, the call's media and the file notification name it. */
export interface FileRecord {
  _id: string;
  filename: string;
  contentType: string;
  length: number;
  uploadDate: string;
  metadata: FileMetadata;
}

export interface FileMetadata {
  ownerEmail: string;
  /** User `_id`s the owner shares the file with. */
  sharedWith?: string[];
  callID?: string;
  /** On a thumbnail: the `_id` of its full picture. */
  baseFile?: string;
  /** On a video: the address of its poster picture, used as it stands. */
  thumbnail?: string;
  original?: boolean;
  // The client adds a document's kind to the records it holds; a saved record may carry them back.
  icon?: string;
  description?: string;
  type?: string;
}

export const filePaths = {
  /** POST a multipart form: `callID` (optional) before `file`. */
  upload: "/api/files",
  photos: "/api/files/photos",
  videos: "/api/files/videos",
  documents: "/api/files/documents",
  /** The content, without the bearer header. */
  content: (id: string) => `/api/files/get/${encodeURIComponent(id)}`,
  /** PUT a whole record (only `metadata.sharedWith` counts); DELETE an own file. */
  file: (id: string) => `/api/files/${encodeURIComponent(id)}`,
  /** DELETE removes a file another user shared from the asker's lists. */
  sharedFile: (id: string) => `/api/files/sharedFile/${encodeURIComponent(id)}`,
  /** DELETE removes the file from its call. */
  referencedFile: (id: string) => `/api/files/referencedFile/${encodeURIComponent(id)}`,
  /** POST records a share of the file into the call; GET then serves it without the bearer header. */
  sharedInCall: (callID: string, id: string) =>
    `/api/files/sharedFileInCall/${encodeURIComponent(callID)}/${encodeURIComponent(id)}`,
} as const;

/** Ids are 24 random bytes, base64url: they open content without the bearer header. */
export const fileIdPattern = /^[A-Za-z0-9_-]{32}$/;

/** The largest file accepted, in bytes (256 MiB). */
export const uploadMaxBytes = 256 * 1_048_576;

/** What the file manager's sheet accepts. */
export const fileManagerTypes = [
  "image/jpeg",
  "image/png",
  "application/msword",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.ms-excel",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/vnd.ms-powerpoint",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  "application/vnd.openxmlformats-officedocument.presentationml.slideshow",
  "application/pdf",
  "video/mp4",
  "video/quicktime",
  "video/webm",
  "video/ogg",
  "video/3gpp",
] as const;

/** What an upload to a past call accepts. */
export const callUploadTypes = ["image/jpeg", "image/png", "video/mp4", "video/webm", "video/avi"] as const;

export type FileKind = "photo" | "video" | "document";

export function kindOfType(contentType: string): FileKind {
  if (contentType === "image/jpeg" || contentType === "image/png") return "photo";
  if (contentType.startsWith("video/")) return "video";
  return "document";
}
