import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { FileDelivery, ShareOutcome } from "../types";
import { safeFileName } from "./native-share";

/**
 * Files from the backend on the phone: downloaded straight into the app's
 * cache folder (never held in memory whole), then offered through the share
 * sheet, where the person saves or sends them.
 */
export function createNativeFiles(): FileDelivery {
  return {
    async deliver({ url, filename, dialogTitle }) {
      const path = `share/${safeFileName(filename)}`;
      await Filesystem.downloadFile({ url, path, directory: Directory.Cache, recursive: true });
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
      try {
        await Share.share({ title: "Tavi", dialogTitle: dialogTitle ?? filename, files: [uri] });
        return "shared" satisfies ShareOutcome;
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (/cancel/i.test(message)) return "cancelled" satisfies ShareOutcome;
        throw error;
      }
    },
  };
}
