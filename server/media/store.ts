import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { Clock, Db } from "../db";
import { UnavailableError } from "../errors";
import { DiskFiles, type MediaFiles, type OpenedFile } from "./files";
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

/** How long a hold on a file outlives the call that made it, should its process die before letting go. */
export const HOLD_GRACE_MS = 60 * 60_000;

export interface MediaStoreOptions {
  files: MediaFiles;
  /** The database holds are kept in (outside any call's transaction). */
  db: Db;
  clock: Clock;
  /** The backend's public address: photos are served under {publicUrl}/media/ … */
  publicUrl: string;
  /** … unless the store serves them itself from this base address. */
  mediaBaseUrl?: string | null;
}

/**
 * Photos in the media files (disk or object store), named by content hash so
 * that the same picture is kept once. Each use of a file is a media_objects
 * row; a file goes once no row names it and no call holds it. Holds are
 * media_files rows, so every backend process sees the same ones.
 */
export class MediaStore {
  readonly files: MediaFiles;
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly base: string;

  constructor(options: MediaStoreOptions) {
    this.files = options.files;
    this.db = options.db;
    this.clock = options.clock;
    this.base = (options.mediaBaseUrl ?? `${options.publicUrl}/media`).replace(/\/+$/, "");
  }

  /** The address clients load a stored photo from. */
  urlOf(key: string): string;
  urlOf(key: string | null | undefined): string | null;
  urlOf(key: string | null | undefined): string | null {
    return key ? `${this.base}/${key}` : null;
  }

  /** The file of a key, or null for a missing file and for anything that is not a key (so no path can be smuggled in). */
  async open(key: string): Promise<OpenedFile | null> {
    if (!MEDIA_KEY.test(key)) return null;
    try {
      return await this.files.open(key);
    } catch (error) {
      throw new UnavailableError("This photo can't be loaded right now. Please try again in a moment.", { cause: error });
    }
  }

  /** Whether a key's file is stored. */
  async has(key: string): Promise<boolean> {
    return MEDIA_KEY.test(key) && (await this.files.has(key));
  }

  /** The file of a key on disk, for the disk store only; null otherwise. */
  pathOf(key: string): string | null {
    return MEDIA_KEY.test(key) && this.files instanceof DiskFiles ? this.files.pathOf(key) : null;
  }

  /** Checks, cleans and stores one photo for its owner: `take` and `record` in one. */
  async intake(db: Db, ownerId: number, photo: PhotoInput, purpose: PhotoPurpose, now: Date): Promise<StoredPhoto> {
    const [taken] = await this.take([photo], purpose);
    if (!taken) throw new Error("No photo was taken in.");
    return this.record(db, ownerId, taken, now);
  }

  /**
   * The slow part of taking photos in, which needs no transaction: checks,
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
   * are not cleaned up by any process) until `settle` runs once the call's
   * transaction has committed, or `abandon` once it has rolled back.
   */
  forCall(): { media: MediaStore; settle(): Promise<void>; abandon(db: Db): Promise<void> } {
    const held: string[] = [];
    // The same store, with taking in remembering what this call took in.
    const view = Object.create(this) as MediaStore;
    view.take = (photos, purpose) => this.takeHeld(photos, purpose, held);
    const settle = async () => {
      const keys = held.splice(0);
      await this.release(keys);
      return keys;
    };
    return {
      media: view,
      settle: async () => {
        await settle();
      },
      // The rows naming this call's files went with the rollback (or were never written); files nobody else names go too.
      abandon: async (db) => this.removeUnreferenced(db, await settle()),
    };
  }

  private async takeHeld(photos: readonly PhotoInput[], purpose: PhotoPurpose, held: string[] | null): Promise<TakenPhoto[]> {
    const prepared = await preparePhotos(photos, purpose);
    const taken: TakenPhoto[] = [];
    for (const photo of prepared) {
      const key = `${createHash("sha256").update(photo.bytes).digest("hex")}.${photo.extension}`;
      // The hold comes first: a clean-up that has not removed the file by now will not
      // (it checks the hold in the same statement that gives up the file's row), and one
      // that did has given up the row, so the file is missing below and written again.
      await this.hold(key);
      if (held) held.push(key);
      // The same picture may be stored already without the copies this use
      // lists: taken in as a story or an avatar (which keep none), or before
      // copies were kept. Every copy listed below is written if missing.
      try {
        const stored = await this.files.has(key);
        for (const variant of photo.variants) {
          const copy = variantKey(key, variant.width);
          if (!stored || !(await this.files.has(copy))) await this.files.put(copy, variant.bytes, photo.mimeType);
        }
        if (!stored) await this.files.put(key, photo.bytes, photo.mimeType);
      } catch (error) {
        // The store is away or full; the call fails whole, and its abandon removes what it held.
        throw new UnavailableError("Photos can't be stored right now, so nothing was saved. Please try again in a moment.", { cause: error });
      }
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

  /** Runs `work` while the key's file is held, so that no clean-up removes it (or its copies) meanwhile. */
  async whileHeld<T>(key: string, work: () => Promise<T>): Promise<T> {
    await this.hold(key);
    try {
      return await work();
    } finally {
      await this.release([key]);
    }
  }

  /**
   * Outside a call (`take` on the store itself) nobody lets go of the hold;
   * the sweep ends it after the grace period.
   */
  private async hold(key: string): Promise<void> {
    const at = this.clock.now().toISOString();
    await this.db
      .insertInto("media_files")
      .values({ media_key: key, holds: 1, taken_at: at })
      .onConflict((conflict) => conflict.column("media_key").doUpdateSet({ holds: sql<number>`media_files.holds + 1`, taken_at: at }))
      .execute();
  }

  private async release(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      await this.db.updateTable("media_files").set({ holds: sql<number>`holds - 1` }).where("media_key", "=", key).where("holds", ">", 0).execute();
    }
  }

  /**
   * Removes the files among `keys` that no media row names and no call holds.
   * The file's row goes first, in a transaction that removes the file before
   * it commits: a call taking the same picture in meanwhile waits for that
   * row and then finds the file gone, so it stores it again.
   */
  async removeUnreferenced(db: Db, keys: Iterable<string>): Promise<void> {
    for (const key of new Set(keys)) {
      if (MEDIA_KEY.test(key)) await this.removeIfUnused(db, key, null);
    }
  }

  /**
   * Removes files that no media row names and that nobody has taken in for
   * `HOLD_GRACE_MS`: those a failed clean-up or a process that died left
   * behind. Answers how many went.
   */
  async sweep(db: Db, now: Date, batch = 200): Promise<number> {
    const cutoff = new Date(now.getTime() - HOLD_GRACE_MS).toISOString();
    const candidates = await db
      .selectFrom("media_files as f")
      .select("f.media_key")
      .where("f.taken_at", "<", cutoff)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom("media_objects as o").select("o.id").whereRef("o.media_key", "=", "f.media_key"))))
      .limit(batch)
      .execute();
    let removed = 0;
    for (const row of candidates) if (await this.removeIfUnused(db, row.media_key, cutoff)) removed += 1;
    return removed;
  }

  /** `staleBefore`: also take a file whose holds are older than this (a dead process's). */
  private async removeIfUnused(db: Db, key: string, staleBefore: string | null): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom("media_files")
        .where("media_key", "=", key)
        .where((eb) => (staleBefore ? eb.or([eb("holds", "=", 0), eb("taken_at", "<", staleBefore)]) : eb("holds", "=", 0)))
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom("media_objects").select("id").where("media_key", "=", key))))
        .returning("media_key")
        .executeTakeFirst();
      if (!gone) return false;
      // Its narrower copies first, whichever were made, so none is left behind its photo.
      for (const width of VARIANT_WIDTHS) await this.files.remove(variantKey(key, width));
      await this.files.remove(key);
      return true;
    });
  }
}

export type { PhotoInput, PhotoPurpose };
