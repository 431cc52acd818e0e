import { buffer } from "node:stream/consumers";
import sharp from "sharp";
import type { Db } from "../db";
import { makeVariants, VARIANT_WIDTHS } from "./intake";
import { pictureWork } from "./picture-work";
import { MEDIA_TYPES, variantKey, type MediaStore } from "./store";

/** What one pass over the photos without copies did. */
export interface WidthCopiesDone {
  /** Stored pictures looked at (a picture used by several posts counts once). */
  pictures: number;
  /** Narrower copies written. */
  copies: number;
  /** Pictures whose file could not be read: their rows are left as they were, listing no widths. */
  unreadable: number;
}

export interface WidthCopiesOptions {
  /** Asked between pictures; true ends the pass there (the server is closing). */
  stopped?: () => boolean;
  /** Pictures read from the database at a time. */
  batch?: number;
}

/** The formats copies are written in, by the stored photo's extension; a GIF may move, so it keeps its one size. */
const COPY_FORMATS: Record<string, "webp" | "jpeg" | "png" | undefined> = { webp: "webp", jpg: "jpeg", png: "png" };

/**
 * Gives the post photos taken in before narrower copies were kept (their
 * rows list no widths) the copies today's photos have, and lists them. One
 * picture at a time, through the same picture slots as uploads, and the
 * event loop gets a turn between pictures, so a server doing this in the
 * background keeps answering. Safe to run again or beside another process:
 * a copy already there is not made again and a row is only filled while it
 * lists nothing.
 */
export async function makeMissingWidthCopies(db: Db, media: MediaStore, options: WidthCopiesOptions = {}): Promise<WidthCopiesDone> {
  const done: WidthCopiesDone = { pictures: 0, copies: 0, unreadable: 0 };
  const batch = options.batch ?? 50;
  let after = "";
  for (;;) {
    const keys = (
      await db
        .selectFrom("post_photos")
        .select("media_key")
        .distinct()
        .where("variant_widths", "is", null)
        .where("media_key", ">", after)
        .orderBy("media_key")
        .limit(batch)
        .execute()
    ).map((row) => row.media_key);
    if (keys.length === 0) return done;
    for (const key of keys) {
      if (options.stopped?.()) return done;
      after = key;
      done.pictures += 1;
      // Held, so that a post removed meanwhile cannot take the file away under the copies;
      // a file that is not there is not held (nothing is written for it).
      const widths = (await media.has(key)) ? await media.whileHeld(key, () => pictureWork.run(() => copiesOf(media, key, done))) : null;
      if (widths === null) done.unreadable += 1;
      else {
        await db
          .updateTable("post_photos")
          .set({ variant_widths: widths.join(",") })
          .where("media_key", "=", key)
          .where("variant_widths", "is", null)
          .execute();
      }
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}

/** Writes the picture's missing copies; answers the widths it now has, or null when its file cannot be read. */
async function copiesOf(media: MediaStore, key: string, done: WidthCopiesDone): Promise<number[] | null> {
  const file = await media.open(key);
  if (!file) return null;
  const stored = await buffer(file.body);
  const extension = key.slice(key.lastIndexOf(".") + 1);
  const format = COPY_FORMATS[extension];
  let width: number;
  let animated: boolean;
  try {
    const meta = await sharp(stored).metadata();
    width = meta.width ?? 0;
    animated = (meta.pages ?? 1) > 1;
  } catch {
    return null;
  }
  if (!format || animated) return [];
  const widths = VARIANT_WIDTHS.filter((w) => w < width);
  const wanted: number[] = [];
  for (const w of widths) if (!(await media.files.has(variantKey(key, w)))) wanted.push(w);
  for (const variant of await makeVariants(stored, width, wanted, format)) {
    await media.files.put(variantKey(key, variant.width), variant.bytes, MEDIA_TYPES[extension] ?? "image/webp");
    done.copies += 1;
  }
  return widths;
}
