import { createHash, randomBytes } from "node:crypto";
import { mkdir, rename, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Db } from "../db";
import { preparePhoto, type PhotoInput, type PhotoPurpose } from "./intake";

/** Stored file names: the SHA-256 of the bytes and the extension. Nothing else is ever served. */
export const MEDIA_KEY = /^[a-f0-9]{64}\.(webp|jpg|png|gif)$/;

export const MEDIA_TYPES: Record<string, string> = {
  webp: "image/webp",
  jpg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
};

export interface StoredPhoto {
  key: string;
  url: string;
  width: number;
  height: number;
}

/**
 * Photos on disk under the data folder, named by content hash so that the same
 * picture is kept once. Each use of a file is a media_objects row; a file goes
 * once no row names it.
 */
export class MediaStore {
  readonly folder: string;
  /**
   * Keys taken in moments ago whose row may not be committed yet: another
   * call's clean-up must not remove their file in that gap.
   */
  private readonly fresh = new Map<string, number>();

  constructor(
    dataDir: string,
    private readonly publicUrl: string,
  ) {
    this.folder = join(dataDir, "media");
  }

  /** The address clients load a stored photo from. */
  urlOf(key: string): string;
  urlOf(key: string | null | undefined): string | null;
  urlOf(key: string | null | undefined): string | null {
    return key ? `${this.publicUrl}/media/${key}` : null;
  }

  /** The file of a key; null for anything that is not a key (so no path can be smuggled in). */
  pathOf(key: string): string | null {
    return MEDIA_KEY.test(key) ? join(this.folder, key.slice(0, 2), key) : null;
  }

  /** Checks, cleans and stores one photo for its owner. */
  async intake(db: Db, ownerId: number, photo: PhotoInput, purpose: PhotoPurpose, now: Date): Promise<StoredPhoto> {
    return this.intakeHeld(db, ownerId, photo, purpose, now, null);
  }

  /**
   * The store as one call sees it: photos it takes in are held (their files
   * are not cleaned up by others) until `settle` runs once the call's
   * transaction has committed, or `abandon` once it has rolled back.
   */
  forCall(): { media: MediaStore; settle(): void; abandon(db: Db): Promise<void> } {
    const held: string[] = [];
    // The same store, with intake remembering what this call took in.
    const view = Object.create(this) as MediaStore;
    view.intake = (db, ownerId, photo, purpose, now) => this.intakeHeld(db, ownerId, photo, purpose, now, held);
    const settle = () => {
      const keys = held.splice(0);
      for (const key of keys) this.release(key);
      return keys;
    };
    return {
      media: view,
      settle,
      // The rows naming this call's files went with the rollback; files nobody else names go too.
      abandon: (db) => this.removeUnreferenced(db, settle()),
    };
  }

  private async intakeHeld(
    db: Db,
    ownerId: number,
    photo: PhotoInput,
    purpose: PhotoPurpose,
    now: Date,
    held: string[] | null,
  ): Promise<StoredPhoto> {
    const prepared = await preparePhoto(photo, purpose);
    const key = `${createHash("sha256").update(prepared.bytes).digest("hex")}.${prepared.extension}`;
    if (held) {
      this.hold(key);
      held.push(key);
    }
    await this.writeOnce(key, prepared.bytes);
    await db
      .insertInto("media_objects")
      .values({
        owner_id: ownerId,
        media_key: key,
        purpose,
        mime_type: prepared.mimeType,
        width: prepared.width,
        height: prepared.height,
        byte_size: prepared.bytes.length,
        created_at: now.toISOString(),
      })
      .execute();
    return { key, url: this.urlOf(key), width: prepared.width, height: prepared.height };
  }

  /** Removes the files among `keys` that no media row names any more. */
  async removeUnreferenced(db: Db, keys: Iterable<string>): Promise<void> {
    for (const key of new Set(keys)) {
      const path = this.pathOf(key);
      if (!path || this.fresh.has(key)) continue;
      const used = await db.selectFrom("media_objects").select("id").where("media_key", "=", key).limit(1).executeTakeFirst();
      if (used) continue;
      await unlink(path).catch(() => undefined);
    }
  }

  private hold(key: string): void {
    this.fresh.set(key, (this.fresh.get(key) ?? 0) + 1);
  }

  private release(key: string): void {
    const left = (this.fresh.get(key) ?? 1) - 1;
    if (left > 0) this.fresh.set(key, left);
    else this.fresh.delete(key);
  }

  private async writeOnce(key: string, bytes: Buffer): Promise<void> {
    const path = this.pathOf(key);
    if (!path) throw new Error("Not a media key.");
    const exists = await stat(path).then(
      () => true,
      () => false,
    );
    if (exists) return;
    await mkdir(join(this.folder, key.slice(0, 2)), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const temporary = `${path}.${randomBytes(6).toString("hex")}.tmp`;
    await writeFile(temporary, bytes);
    await rename(temporary, path);
  }
}

export type { PhotoInput, PhotoPurpose };
