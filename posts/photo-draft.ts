import type { PhotoDraft, PhotoUpload } from "../api/records";
import { MAX_POST_PHOTOS } from "./limits";

/** The Base64 part of a data address: the text after its first comma, or all of it. */
export function base64OfDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(",");
  return comma === -1 ? dataUrl : dataUrl.slice(comma + 1);
}

function readAsDataUrl(file: Blob): Promise<string> {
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

/** Reads a picked file into a draft; fails with "read failed" when the file cannot be read. */
export async function readPhotoDraft(file: File): Promise<PhotoDraft> {
  const dataUrl = await readAsDataUrl(file);
  return {
    id: draftId(),
    dataUrl: base64OfDataUrl(dataUrl),
    mimeType: file.type || "image/jpeg",
    filename: file.name,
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
