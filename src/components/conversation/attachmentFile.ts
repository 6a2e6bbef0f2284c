import { attachmentTypes, maxAttachmentBytes, thumbnailSize } from "../../../protocol/chat";

/** A picture chosen for the outgoing message. */
export interface AttachmentEntry {
  /** The file read as a data address. */
  data: string;
  file: File;
  mime: string;
}

/** Why a file is refused, as a translation key; undefined for a JPEG or PNG of at most 10 MiB. */
export function refusal(file: Pick<File, "type" | "size">): string | undefined {
  if (!(attachmentTypes as readonly string[]).includes(file.type)) return "directive.chat.dropzone.wrongType";
  if (file.size > maxAttachmentBytes) return "directive.chat.dropzone.tooLarge";
  return undefined;
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read"));
    reader.readAsDataURL(file);
  });
}

/** The picture scaled to fit a square of `size` pixels (never enlarged), as a JPEG. */
export async function thumbnailOf(file: Blob, size = thumbnailSize): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, size / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("No thumbnail"))), "image/jpeg", 0.85),
  );
}
