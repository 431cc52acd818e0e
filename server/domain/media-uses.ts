/**
 * Media rows count uses of a stored file: one row per photo that names it.
 * When a post or story goes, exactly one use per photo it carried ends, so a
 * file the same person posted twice stays while the other post still shows it.
 */
import type { Db } from "../db";

export async function releaseMediaUses(db: Db, ownerId: number, purpose: "post" | "story", keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  const uses = await db
    .selectFrom("media_objects")
    .select(["id", "media_key"])
    .where("owner_id", "=", ownerId)
    .where("purpose", "=", purpose)
    .where("media_key", "in", [...new Set(keys)])
    .orderBy("id")
    .execute();
  const wanted = new Map<string, number>();
  for (const key of keys) wanted.set(key, (wanted.get(key) ?? 0) + 1);
  const ending: number[] = [];
  for (const use of uses) {
    const left = wanted.get(use.media_key) ?? 0;
    if (left === 0) continue;
    wanted.set(use.media_key, left - 1);
    ending.push(use.id);
  }
  if (ending.length > 0) await db.deleteFrom("media_objects").where("id", "in", ending).execute();
}
