import type { Clipboard, ShareFile, ShareOutcome, ShareRequest, ShareSheet } from "../types";

/**
 * The browser's share facility, with the pictures when the browser can take
 * files; where there is none, the link (or the text) goes to the clipboard.
 */
export function createWebShare(clipboard: Clipboard): ShareSheet {
  return {
    async share(request) {
      const nav: Navigator | undefined = typeof navigator === "undefined" ? undefined : navigator;
      if (nav && typeof nav.share === "function") {
        const data = shareData(nav, request);
        try {
          await nav.share(data);
          return "shared";
        } catch (error) {
          if (isAbort(error)) return "cancelled";
          // Refused (no user gesture, unsupported data): fall back to copying.
        }
      }
      return copyInstead(clipboard, request);
    },
  };
}

function shareData(nav: Navigator, request: ShareRequest): ShareData {
  const data: ShareData = {};
  if (request.title) data.title = request.title;
  if (request.text) data.text = request.text;
  if (request.url) data.url = request.url;
  if (request.files?.length && typeof File !== "undefined") {
    const files = request.files.map(toFile);
    const withFiles: ShareData = { ...data, files };
    if (typeof nav.canShare === "function" && nav.canShare(withFiles)) return withFiles;
  }
  return data;
}

/** Where no share sheet can take it: the words and the link go to the clipboard. */
export async function copyInstead(clipboard: Clipboard, request: ShareRequest): Promise<ShareOutcome> {
  const text = [request.text, request.url].filter((part): part is string => Boolean(part)).join(" ");
  await clipboard.writeText(text || request.title || "");
  return "copied";
}

function toFile(file: ShareFile): File {
  const binary = atob(file.dataBase64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], file.name, { type: file.mimeType });
}

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}
