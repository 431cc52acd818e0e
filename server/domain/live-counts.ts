/**
 * What a live stream counts of the feed: posts newer than the newest one the
 * device shows, by the very rule the feed pages use, so a count never names
 * a post the feed would not show (blocks either way, private accounts, breaks
 * and accounts still waiting). One's own posts never count as new.
 */
import { sql } from "kysely";
import type { Db } from "../db";
import { selectVisiblePostIds } from "./post-pages";
import { authorVisibleTo, readFlag, viewerFollows } from "./visibility";
import type { Scope } from "./scope";

export type LiveFeedKind = "global" | "home";

/** Where "new" starts: the newest shown post's place in the feed's order. */
export interface FeedMark {
  createdAt: string;
  id: number;
}

/** A post counted as new, with its author (whose changes may take it off the count). */
export interface CountedPost {
  id: number;
  authorId: number;
}

/** The place of a post in the feed's order, whoever may see it; null for one that is gone. */
export async function postMark(db: Db, postId: number): Promise<FeedMark | null> {
  const row = await db.selectFrom("posts").select(["id", "created_at"]).where("id", "=", postId).executeTakeFirst();
  return row ? { createdAt: row.created_at, id: row.id } : null;
}

/** The newest post of all, whoever may see it: "new" after an opening without a newest shown post starts here. */
export async function newestMark(db: Db): Promise<FeedMark> {
  const row = await db.selectFrom("posts").select(["id", "created_at"]).orderBy("created_at", "desc").orderBy("id", "desc").limit(1).executeTakeFirst();
  return row ? { createdAt: row.created_at, id: row.id } : { createdAt: "", id: 0 };
}

/** The newest posts of the feed after `mark` that the viewer may see, at most `most`, newest first. */
export async function newFeedPosts(db: Db, scope: Scope, feed: LiveFeedKind, mark: FeedMark, most: number): Promise<CountedPost[]> {
  let query = selectVisiblePostIds(db, scope)
    .select("p.author_id")
    .where("p.author_id", "<>", scope.viewerId)
    .where((eb) => eb.or([eb("p.created_at", ">", mark.createdAt), eb.and([eb("p.created_at", "=", mark.createdAt), eb("p.id", ">", mark.id)])]));
  if (feed === "home") query = query.where(viewerFollows(scope.viewerId, sql.ref("p.author_id")));
  const rows = await query.orderBy("p.created_at", "desc").orderBy("p.id", "desc").limit(most).execute();
  return rows.map((row) => ({ id: Number(row.id), authorId: Number(row.author_id) }));
}

/** Who of `viewerIds` may see the author's posts now, and the author's newest post (null: none). */
export async function authorViewersAmong(db: Db, authorId: number, viewerIds: readonly number[], now: string): Promise<{ newest: FeedMark | null; viewers: number[] }> {
  const newest = await db
    .selectFrom("posts")
    .select(["id", "created_at"])
    .where("author_id", "=", authorId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!newest || viewerIds.length === 0) return { newest: newest ? { createdAt: newest.created_at, id: newest.id } : null, viewers: [] };
  const rows = await db
    .selectFrom("accounts as va")
    .innerJoin("accounts as pa", (join) => join.on("pa.id", "=", authorId))
    .select("va.id")
    .where("va.id", "in", [...viewerIds])
    .where(authorVisibleTo(sql.ref("va.id"), "pa", now))
    .execute();
  return { newest: { createdAt: newest.created_at, id: newest.id }, viewers: rows.map((row) => row.id) };
}

/** Who of `viewerIds` may see the post in a feed now, whether it is in their home feed, and the post's place. */
export async function feedViewersOfPost(
  db: Db,
  postId: number,
  viewerIds: readonly number[],
  now: string,
): Promise<{ mark: FeedMark; authorId: number; viewers: Map<number, { home: boolean }> } | null> {
  const mark = await db.selectFrom("posts").select(["id", "created_at", "author_id"]).where("id", "=", postId).executeTakeFirst();
  if (!mark) return null;
  const viewers = new Map<number, { home: boolean }>();
  if (viewerIds.length > 0) {
    const rows = await db
      .selectFrom("accounts as va")
      .innerJoin("posts as p", (join) => join.on("p.id", "=", postId))
      .innerJoin("accounts as pa", "pa.id", "p.author_id")
      .select("va.id")
      .select(sql<number>`(case when ${viewerFollows(sql.ref("va.id"), sql.ref("p.author_id"))} then 1 else 0 end)`.as("home"))
      .where("va.id", "in", [...viewerIds])
      .where("va.id", "<>", mark.author_id)
      .where(authorVisibleTo(sql.ref("va.id"), "pa", now))
      .execute();
    for (const row of rows) viewers.set(row.id, { home: readFlag(row.home) });
  }
  return { mark: { createdAt: mark.created_at, id: mark.id }, authorId: mark.author_id, viewers };
}
