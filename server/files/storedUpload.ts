import { randomBytes } from "node:crypto";
import { kindOfType } from "../../protocol/files";
import type { Db } from "../store/database";
import { addFile } from "../store/files";

/** Ids open content without the bearer header, so they are random: 24 bytes, base64url. */
export const newFileId = (): string => randomBytes(24).toString("base64url");

/** Shown for a video while no poster can be made from it (the server has no video decoder). */
export const videoPosterPlaceholder = "assets/images/video_placeholder.svg";

export interface StoredUpload {
  ownerId: string;
  filename: string;
  contentType: string;
  size: number;
  storageKey: string;
  callId: string | undefined;
}

/**
 * Records stored bytes as the owner's file; a picture gets its thumbnail record, a video its poster. The
 * thumbnail serves its picture's bytes: no image decoder is at hand to make a smaller one. Answers the id.
 */
export function recordUpload(db: Db, upload: StoredUpload): string {
  const id = newFileId();
  const kind = kindOfType(upload.contentType);
  const common = { ...upload, kind, original: false };
  addFile(db, {
    ...common,
    id,
    baseFile: undefined,
    poster: kind === "video" ? videoPosterPlaceholder : undefined,
  });
  if (kind === "photo")
    addFile(db, {
      ...common,
      id: newFileId(),
      filename: `thumb_${upload.filename}`,
      baseFile: id,
      poster: undefined,
    });
  return id;
}
