/**
 * Saved posts and named collections. Collections are their owner's alone:
 * anyone else asking about one gets "not found", never a hint it exists.
 * Counts and covers only consider posts the owner can still see.
 */
import { sql } from "kysely";
import type { Db } from "../db";
import type { Collection } from "../../api/records";
import { NotFoundError, RefusalError } from "../errors";
import { loadVisiblePostTexts, requireVisiblePost } from "./post-pages";
import type { PostText } from "../json-text";
import { authorVisibleTo } from "./visibility";
import { isRowId, lockActor, type Scope } from "./scope";

export const MAX_COLLECTION_NAME = 40;
/**
 * Serves both a missing id and another person's collection, so the answer can't tell the two
 * apart.
 */
const COLLECTION_NOT_FOUND = "That collection doesn't exist.";
/**
 * Limits the rows read, before loadVisiblePostTexts is given the ids; a post left out there is not
 * made up for by an older row.
 */
const SAVED_CAP = 500;

/**
 * One statement does it all: both subqueries run per collection row, so an empty collection is
 * still listed, with a count of 0 and no cover.
 */
export async function listCollections(db: Db, scope: Scope): Promise<Collection[]> {
  // The condition is written against the alias "ka", so both subqueries below must join the
  // author's account under that name.
  const visible = authorVisibleTo(scope.viewerId, "ka", scope.now);
  const rows = await db
    .selectFrom("collections as c")
    .select(["c.id", "c.name"])
    .select([
      sql<number>`(select count(*) from collection_posts kp inner join posts k on k.id = kp.post_id
        inner join accounts ka on ka.id = k.author_id where kp.collection_id = c.id and ${visible})`.as("post_count"),
      // The cover is the first photo of the most recently filed post that has one.
      sql<string | null>`(select ph.media_key from collection_posts kp inner join posts k on k.id = kp.post_id
        inner join accounts ka on ka.id = k.author_id inner join post_photos ph on ph.post_id = k.id
        where kp.collection_id = c.id and ${visible}
        order by kp.created_at desc, kp.post_id desc, ph.position asc limit 1)`.as("cover_key"),
    ])
    .where("c.account_id", "=", scope.viewerId)
    .orderBy("c.created_at", "desc")
    .orderBy("c.id", "desc")
    .execute();
  // PostgreSQL counts are bigint, which a driver may hand back as text, hence Number().
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    postCount: Number(r.post_count),
    coverUrl: r.cover_key ? scope.urlOf(r.cover_key) : null,
  }));
}

/**
 * Ownership is part of the query itself. Callers run this before touching collection_posts,
 * because their statements there filter by collection id and never by owner.
 */
async function requireOwnCollection(db: Db, scope: Scope, collectionId: number): Promise<{ id: number; name: string }> {
  if (!isRowId(collectionId)) throw new NotFoundError(COLLECTION_NOT_FOUND);
  const row = await db
    .selectFrom("collections")
    .select(["id", "name"])
    .where("id", "=", collectionId)
    .where("account_id", "=", scope.viewerId)
    .executeTakeFirst();
  if (!row) throw new NotFoundError(COLLECTION_NOT_FOUND);
  return row;
}

export async function createCollection(db: Db, scope: Scope, name: string): Promise<Collection> {
  if (name === "") throw new RefusalError("Give the collection a name.");
  // length counts UTF-16 units, so an emoji that takes two uses up two of the 40: twenty of them
  // fit, twenty-one make 42 and are refused.
  if (name.length > MAX_COLLECTION_NAME) throw new RefusalError("A collection name can be at most 40 characters.");
  const row = await db
    .insertInto("collections")
    .values({ account_id: scope.viewerId, name, created_at: scope.now })
    .returning(["id", "name"])
    .executeTakeFirstOrThrow();
  // Nothing can be filed in a collection just made, so the count and cover are known without a
  // query.
  return { id: row.id, name: row.name, postCount: 0, coverUrl: null };
}

/** Deletes the collection; its posts stay saved. */
export async function deleteCollection(db: Db, scope: Scope, collectionId: number): Promise<void> {
  // Has to come first: neither delete below checks the owner.
  await requireOwnCollection(db, scope, collectionId);
  // Filing rows go before the collection they name, so none is left pointing at a deleted one.
  // Bookmarks are not touched.
  await db.deleteFrom("collection_posts").where("collection_id", "=", collectionId).execute();
  await db.deleteFrom("collections").where("id", "=", collectionId).execute();
}

/** Files the post into the collection (saving it too) or takes it out (it stays saved). */
export async function toggleCollectionPost(db: Db, scope: Scope, collectionId: number, postId: number): Promise<boolean> {
  // Taken before the delete below. Without it, on PostgreSQL, two presses at once could both find
  // nothing to delete and both file the post; with it, the second sees the first's row and takes
  // it out.
  await lockActor(db, scope.viewerId);
  await requireOwnCollection(db, scope, collectionId);
  await requireVisiblePost(db, scope, postId);
  // The delete is also the test: one row gone means the post was filed, none means it still has to
  // be.
  const removed = await db
    .deleteFrom("collection_posts")
    .where("collection_id", "=", collectionId)
    .where("post_id", "=", postId)
    .executeTakeFirst();
  if (removed.numDeletedRows > 0n) return false;
  // The filing time sets the order in listCollectionPosts and the choice of cover, so a post taken
  // out and filed again moves to the front.
  await db
    .insertInto("collection_posts")
    .values({ collection_id: collectionId, post_id: postId, created_at: scope.now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  // A post already saved keeps its first saved time, so filing it doesn't move it in listSaved.
  await db
    .insertInto("bookmarks")
    .values({ account_id: scope.viewerId, post_id: postId, created_at: scope.now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return true;
}

export async function getSaveState(db: Db, scope: Scope, postId: number): Promise<{ collectionIds: number[]; bookmarked: boolean }> {
  await requireVisiblePost(db, scope, postId);
  // collection_posts holds no owner, so the join to collections is what keeps other people's
  // filings out. Neither read needs the other's result, so they are started together.
  const [collections, bookmark] = await Promise.all([
    db
      .selectFrom("collection_posts as cp")
      .innerJoin("collections as c", "c.id", "cp.collection_id")
      .select("c.id")
      .where("c.account_id", "=", scope.viewerId)
      .where("cp.post_id", "=", postId)
      .orderBy("c.id")
      .execute(),
    db.selectFrom("bookmarks").select("post_id").where("account_id", "=", scope.viewerId).where("post_id", "=", postId).executeTakeFirst(),
  ]);
  return { collectionIds: collections.map((c) => c.id), bookmarked: bookmark !== undefined };
}

/** Saved posts, the latest saved first. */
export async function listSaved(db: Db, scope: Scope): Promise<PostText[]> {
  // Posts saved at the same instant fall back to the higher post id first, which keeps the order
  // and the cut at the cap stable.
  const saved = await db
    .selectFrom("bookmarks")
    .select("post_id")
    .where("account_id", "=", scope.viewerId)
    .orderBy("created_at", "desc")
    .orderBy("post_id", "desc")
    .limit(SAVED_CAP)
    .execute();
  return loadVisiblePostTexts(db, scope, saved.map((b) => b.post_id));
}

/** A collection's posts, the latest filed first. */
export async function listCollectionPosts(db: Db, scope: Scope, collectionId: number): Promise<{ posts: PostText[]; name: string }> {
  const collection = await requireOwnCollection(db, scope, collectionId);
  const filed = await db
    .selectFrom("collection_posts")
    .select("post_id")
    .where("collection_id", "=", collectionId)
    .orderBy("created_at", "desc")
    .orderBy("post_id", "desc")
    .limit(SAVED_CAP)
    .execute();
  // The name comes from the ownership check, which saves a second read.
  return { posts: await loadVisiblePostTexts(db, scope, filed.map((f) => f.post_id)), name: collection.name };
}
