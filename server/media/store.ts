import { createHash, randomBytes } from "node:crypto";
import { mkdir, rename, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Db } from "../db";
import { preparePhotos, VARIANT_WIDTHS, type PhotoInput, type PhotoPurpose } from "./intake";

/**
 * Stored file names: the SHA-256 of the bytes and the extension; a narrower
 * copy of a photo is named after its photo's key with its width
 * ("{hash}-w480.webp"), so it goes when the photo goes. Nothing else is ever served.
 */
export const MEDIA_KEY = /^[a-f0-9]{64}(-w[0-9]{2,4})?\.(webp|jpg|png|gif)$/;

/** The key of a photo's copy of the given width. */
export function variantKey(key: string, width: number): string {
  const dot = key.lastIndexOf(".");
  return `${key.slice(0, dot)}-w${width}${key.slice(dot)}`;
}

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
  /** The widths of the narrower copies kept beside it (see `variantKey`), narrowest first. */
  variantWidths: number[];
}

/** A photo worked on and kept as a file, whose row is still to be written (in the call's transaction). */
export interface TakenPhoto {
  key: string;
  purpose: PhotoPurpose;
  mimeType: string;
  width: number;
  height: number;
  byteSize: number;
  variantWidths: number[];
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

  /** Checks, cleans and stores one photo for its owner: `take` and `record` in one. */
  async intake(db: Db, ownerId: number, photo: PhotoInput, purpose: PhotoPurpose, now: Date): Promise<StoredPhoto> {
    const [taken] = await this.take([photo], purpose);
    if (!taken) throw new Error("No photo was taken in.");
    return this.record(db, ownerId, taken, now);
  }

  /**
   * The slow part of taking photos in, which needs no database: checks,
   * cleans and encodes them, and keeps their files by content hash. Run it
   * before the call's transaction opens, so nobody waits for the pictures.
   */
  async take(photos: readonly PhotoInput[], purpose: PhotoPurpose): Promise<TakenPhoto[]> {
    return this.takeHeld(photos, purpose, null);
  }

  /** Writes the row that names a taken photo as its owner's; the quick part, inside the call's transaction. */
  async record(db: Db, ownerId: number, taken: TakenPhoto, now: Date): Promise<StoredPhoto> {
    await db
      .insertInto("media_objects")
      .values({
        owner_id: ownerId,
        media_key: taken.key,
        purpose: taken.purpose,
        mime_type: taken.mimeType,
        width: taken.width,
        height: taken.height,
        byte_size: taken.byteSize,
        created_at: now.toISOString(),
      })
      .execute();
    return { key: taken.key, url: this.urlOf(taken.key), width: taken.width, height: taken.height, variantWidths: taken.variantWidths };
  }

  /**
   * The store as one call sees it: photos it takes in are held (their files
   * are not cleaned up by others) until `settle` runs once the call's
   * transaction has committed, or `abandon` once it has rolled back.
   */
  forCall(): { media: MediaStore; settle(): void; abandon(db: Db): Promise<void> } {
    const held: string[] = [];
    // The same store, with taking in remembering what this call took in.
    const view = Object.create(this) as MediaStore;
    view.take = (photos, purpose) => this.takeHeld(photos, purpose, held);
    const settle = () => {
      const keys = held.splice(0);
      for (const key of keys) this.release(key);
      return keys;
    };
    return {
      media: view,
      settle,
      // The rows naming this call's files went with the rollback (or were never written); files nobody else names go too.
      abandon: (db) => this.removeUnreferenced(db, settle()),
    };
  }

  private async takeHeld(photos: readonly PhotoInput[], purpose: PhotoPurpose, held: string[] | null): Promise<TakenPhoto[]> {
    const prepared = await preparePhotos(photos, purpose);
    const taken: TakenPhoto[] = [];
    for (const photo of prepared) {
      const key = `${createHash("sha256").update(photo.bytes).digest("hex")}.${photo.extension}`;
      if (held) {
        this.hold(key);
        held.push(key);
      }
      // The copies first: once the photo's own file is there, so are its copies.
      for (const variant of photo.variants) await this.writeOnce(variantKey(key, variant.width), variant.bytes);
      await this.writeOnce(key, photo.bytes);
      taken.push({
        key,
        purpose,
        mimeType: photo.mimeType,
        width: photo.width,
        height: photo.height,
        byteSize: photo.bytes.length,
        variantWidths: photo.variants.map((variant) => variant.width),
      });
    }
    return taken;
  }

  /** Removes the files among `keys` that no media row names any more. */
  async removeUnreferenced(db: Db, keys: Iterable<string>): Promise<void> {
    for (const key of new Set(keys)) {
      const path = this.pathOf(key);
      if (!path || this.fresh.has(key)) continue;
      const used = await db.selectFrom("media_objects").select("id").where("media_key", "=", key).limit(1).executeTakeFirst();
      if (used) continue;
      await unlink(path).catch(() => undefined);
      // Its narrower copies, whichever were made.
      for (const width of VARIANT_WIDTHS) {
        const copy = this.pathOf(variantKey(key, width));
        if (copy) await unlink(copy).catch(() => undefined);
      }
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
