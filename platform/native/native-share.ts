import { Filesystem, Directory } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { Clipboard, ShareFile, ShareOutcome, ShareSheet } from "../types";
import { copyInstead } from "../web/web-share";

/**
 * The phone's share sheet. Pictures are written to the app's cache folder
 * first, because the sheet takes files by address, not by content.
 */
export function createNativeShare(clipboard: Clipboard): ShareSheet {
  return {
    async share(request) {
      let canShare = false;
      try {
        canShare = (await Share.canShare()).value;
      } catch {
        canShare = false;
      }
      if (!canShare) return copyInstead(clipboard, request);
      const files = request.files?.length ? await writeShareFiles(request.files) : undefined;
      try {
        await Share.share({
          title: request.title,
          text: request.text,
          url: request.url,
          files,
          dialogTitle: request.dialogTitle ?? request.title,
        });
        return "shared";
      } catch (error) {
        if (isCancel(error)) return "cancelled" satisfies ShareOutcome;
        throw error;
      }
    },
  };
}

async function writeShareFiles(files: ShareFile[]): Promise<string[]> {
  const uris: string[] = [];
  for (const file of files) {
    const written = await Filesystem.writeFile({
      // Only the file's own name: a name with folders in it must not reach outside the share folder.
      path: `share/${safeFileName(file.name)}`,
      data: file.dataBase64,
      directory: Directory.Cache,
      recursive: true,
    });
    uris.push(written.uri);
  }
  return uris;
}

export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  const cleaned = base.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  return cleaned || "tavi-share";
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
