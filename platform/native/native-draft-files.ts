import { Directory, Filesystem } from "@capacitor/filesystem";
import type { DraftFileStore } from "../types";

const FOLDER = "drafts";

/** Names are checked here too: a name is a file in the drafts folder, never a path out of it. */
function pathOf(name: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error("A draft file's name has letters, digits, _ and - only.");
  return `${FOLDER}/${name}`;
}

/** A draft's photos as files in the app's own data folder on the phone, which outlive restarts. */
export function createNativeDraftFiles(): DraftFileStore {
  return {
    async put(name, data) {
      await Filesystem.writeFile({ path: pathOf(name), data, directory: Directory.Data, recursive: true });
    },
    async get(name) {
      try {
        const { data } = await Filesystem.readFile({ path: pathOf(name), directory: Directory.Data });
        return typeof data === "string" ? data : null;
      } catch {
        // A file that is gone is no file; the draft says what it lost.
        return null;
      }
    },
    async remove(name) {
      await Filesystem.deleteFile({ path: pathOf(name), directory: Directory.Data }).catch(() => undefined);
    },
    async list() {
      try {
        const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
        return files.map((file) => file.name);
      } catch {
        return [];
      }
    },
  };
}
