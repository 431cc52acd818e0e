import { createReadStream } from "node:fs";
import { mkdir, open, readdir, rename, stat, unlink, writeFile } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import type { Readable } from "node:stream";

/** A stored file as it is read back. */
export interface OpenedFile {
  size: number;
  body: Readable;
}

/**
 * Where the photos' bytes live, by media key: a folder on this machine, or
 * an S3-compatible object store that every backend process shares. Keys are
 * content hashes, so a key's bytes never change.
 */
export interface MediaFiles {
  readonly kind: "disk" | "s3";
  has(key: string): Promise<boolean>;
  put(key: string, bytes: Buffer, mimeType: string): Promise<void>;
  /** The file of a key, or null when there is none. */
  open(key: string): Promise<OpenedFile | null>;
  /** Removes a key's file; a missing one is not an error. */
  remove(key: string): Promise<void>;
  /** Every stored key (tests and the sweep of left-over files). */
  keys(): Promise<string[]>;
  /** Writes a few bytes where photos go and removes them again; throws when the store cannot take a write. */
  probeWrite(): Promise<void>;
}

/** Photos on disk under the data folder, spread over folders named by the key's first two letters. */
export class DiskFiles implements MediaFiles {
  readonly kind = "disk";

  constructor(readonly folder: string) {}

  pathOf(key: string): string {
    return join(this.folder, key.slice(0, 2), key);
  }

  async has(key: string): Promise<boolean> {
    return stat(this.pathOf(key)).then(
      (info) => info.isFile(),
      () => false,
    );
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(join(this.folder, key.slice(0, 2)), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const temporary = `${path}.${randomBytes(6).toString("hex")}.tmp`;
    await writeFile(temporary, bytes);
    await rename(temporary, path);
  }

  async open(key: string): Promise<OpenedFile | null> {
    const path = this.pathOf(key);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    return { size: info.size, body: createReadStream(path) };
  }

  async remove(key: string): Promise<void> {
    await unlink(this.pathOf(key)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "ENOENT") throw error;
    });
  }

  async probeWrite(): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    // A .tmp name is never taken for a photo's file.
    const path = join(this.folder, `.write-probe-${randomBytes(6).toString("hex")}.tmp`);
    try {
      const handle = await open(path, "w");
      try {
        await handle.writeFile("tavi");
        // Only a flush meets a full disk for certain.
        await handle.sync();
      } finally {
        await handle.close();
      }
    } finally {
      await unlink(path).catch(() => undefined);
    }
  }

  async keys(): Promise<string[]> {
    const entries = await readdir(this.folder, { recursive: true, withFileTypes: true }).catch(() => []);
    return entries.filter((entry) => entry.isFile() && !entry.name.endsWith(".tmp")).map((entry) => entry.name);
  }
}
