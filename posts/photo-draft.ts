import type { PhotoDraft, PhotoUpload } from "../api/records";
import { PHOTO_LONGEST_SIDE } from "../api/photo-limits";
import { MAX_POST_PHOTOS } from "../api/post-limits";
import type { PictureCodec } from "../shared/picture-codec";
import { preparePicture } from "./picture-prep";

/** The Base64 part of a data address: the text after its first comma, or all of it. */
export function base64OfDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(",");
  return comma === -1 ? dataUrl : dataUrl.slice(comma + 1);
}

/** A file or blob as a data address. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === "string") resolve(reader.result);
      else reject(new Error("read failed"));
    };
    reader.onerror = () => reject(new Error("read failed"));
    reader.onabort = () => reject(new Error("read failed"));
    try {
      reader.readAsDataURL(file);
    } catch {
      reject(new Error("read failed"));
    }
  });
}

function draftId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Reads a picked file into a draft, made ready on the device first (a HEIC
 * photo or one larger than the server keeps is drawn again at the server's
 * size); fails with "read failed" when the file cannot be read.
 */
export async function readPhotoDraft(
  file: File,
  longestSide: number = PHOTO_LONGEST_SIDE.post,
  codec?: PictureCodec,
): Promise<PhotoDraft> {
  const prepared = await preparePicture(file, longestSide, codec);
  const dataUrl = await readAsDataUrl(prepared.blob);
  return {
    id: draftId(),
    dataUrl: base64OfDataUrl(dataUrl),
    mimeType: prepared.mimeType,
    filename: prepared.filename,
  };
}

/** The files of one pick that still fit, in the picker's order; the rest are dropped. */
export function filesThatFit<T>(files: readonly T[], draftCount: number): T[] {
  const room = Math.max(0, MAX_POST_PHOTOS - draftCount);
  return files.slice(0, room);
}

/** New drafts go after the existing ones; the list never grows past the photo limit. */
export function appendDrafts(existing: readonly PhotoDraft[], added: readonly PhotoDraft[]): PhotoDraft[] {
  return [...existing, ...added].slice(0, MAX_POST_PHOTOS);
}

export function uploadOf(draft: PhotoDraft): PhotoUpload {
  const upload: PhotoUpload = { dataBase64: draft.dataUrl, mimeType: draft.mimeType, filename: draft.filename };
  const altText = draft.altText?.trim() ?? "";
  return altText === "" ? upload : { ...upload, altText };
}
