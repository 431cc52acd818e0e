/**
 * Writing, changing and removing posts, the per-post toggles, reports, and
 * the explore page. Every read goes through the visibility rules of
 * post-pages, so a post the viewer may not see behaves as if it did not exist.
 */
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import { isPostgres, queueLiveNotice, type Db } from "../db";
import type { Post } from "../../api/records";
import type { PostText } from "../json-text";
import type { HashtagCount } from "../../api/operations";
import { NotFoundError, RefusalError } from "../errors";
import { countWords, MAX_POST_WORDS } from "../../api/post-limits";
import { indexedWords } from "../../api/search-words";
import { extractHashtags, extractMentions, makeSlug, normaliseHashtag } from "./text-tokens";
import {
  loadVisiblePost,
  loadVisiblePostTexts,
  POST_NOT_FOUND,
  postTextsOf,
  requireVisiblePost,
  selectPageFlags,
  selectVisiblePosts,
  standInScope,
  viewerValues,
  visibleAuthorOfPost,
  type PageRow,
} from "./post-pages";
import { adoptStanding, viewerStanding } from "./post-counts";
import { releaseMediaUses } from "./media-uses";
import { alertsRemoved, notifyMentions, sendNotification, withdrawNotification } from "./notifications";
import { authorVisibleTo } from "./visibility";
import { CAUTIOUS_STANDING, isRowId, lockActor, type Notifier, type Scope, type ViewerStanding } from "./scope";
import { runShaped } from "../db/statement-shapes";
import { rowCount, shapeKeys } from "../db/tuned-statements";
import type { KeptTrending } from "./kept-trending";
import { popularRows, readWindowMarks, seesStanding, trendingTags, windowMarkColumns, windowMarksOf, type WindowMarkRow } from "./trending";

/**
 * Words alone would let one "word" be megabytes long, sent to every reader
 * of the feed; a thousand ordinary words need well under this.
 */
export const MAX_POST_CHARACTERS = 20_000;

/** A photo already checked and stored by the media store. */
export interface StoredPostPhoto {
  key: string;
  width: number;
  height: number;
  /** The words that stand in for the photo; null when it has none. */
  altText?: string | null;
  /** The narrower copies the store kept of it. */
  variantWidths?: readonly number[];
}

/** Refuses a post with nothing in it or too many words, before any photo is taken in. */
export function checkPostText(text: string, photoCount: number): void {
  if (text.length > MAX_POST_CHARACTERS) {
    throw new RefusalError(`A post can hold at most 20,000 characters; this one has ${text.length.toLocaleString("en-US")}.`);
  }
  const words = countWords(text);
  if (words === 0 && photoCount === 0) throw new RefusalError("Write something or add a photo before posting.");
  if (words > MAX_POST_WORDS) {
    throw new RefusalError(`A post can hold at most 1,000 words; this one has ${words.toLocaleString("en-US")}.`);
  }
}

async function writeHashtags(db: Db, postId: number, text: string, createdAt: string): Promise<void> {
  const tags = extractHashtags(text);
  await db.deleteFrom("post_hashtags").where("post_id", "=", postId).execute();
  if (tags.length > 0) {
    await db
      .insertInto("post_hashtags")
      .values(tags.map((tag) => ({ post_id: postId, tag, created_at: createdAt })))
      .execute();
  }
}

/** Checks the words and makes the post with its photos, tags, slug and mention alerts. */
export async function createPost(
  db: Db,
  scope: Scope,
  notifier: Notifier,
  input: { text: string; photos: readonly StoredPostPhoto[] },
): Promise<number> {
  checkPostText(input.text, input.photos.length);
  const inserted = await db
    .insertInto("posts")
    .values({
      author_id: scope.viewerId,
      slug: `draft-${randomUUID()}`,
      text: input.text,
      // With the text in the same statement: the search index follows it there (see migration 111).
      search_words: indexedWords(input.text),
      created_at: scope.now,
      edited_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const postId = inserted.id;
  await db.updateTable("posts").set({ slug: makeSlug(input.text, postId) }).where("id", "=", postId).execute();
  if (input.photos.length > 0) {
    await db
      .insertInto("post_photos")
      .values(
        input.photos.map((photo, position) => ({
          post_id: postId,
          position,
          media_key: photo.key,
          width: photo.width,
          height: photo.height,
          alt_text: photo.altText ?? null,
          variant_widths: photo.variantWidths ? photo.variantWidths.join(",") : null,
        })),
      )
      .execute();
  }
  await writeHashtags(db, postId, input.text, scope.now);
  await notifyMentions(db, notifier, { authorId: scope.viewerId, text: input.text, postId }, scope.now);
  queueLiveNotice(db, { kind: "post", postId, authorId: scope.viewerId });
  return postId;
}

/** The id of the post a route names (id or slug), whether or not the viewer may see it. */
export async function findPostId(db: Db, ref: number | string): Promise<number | null> {
  if (typeof ref === "number") return isRowId(ref) ? ref : null;
  const row = await db.selectFrom("posts").select("id").where("slug", "=", ref).executeTakeFirst();
  return row?.id ?? null;
}

/** The post a route names, already written for the wire (see json-text), if the viewer may see it. */
export async function getPost(db: Db, scope: Scope, ref: number | string): Promise<PostText | null> {
  const postId = await findPostId(db, ref);
  if (postId === null) return null;
  const [post] = await loadVisiblePostTexts(db, scope, [postId]);
  return post ?? null;
}

async function requireOwnPost(db: Db, scope: Scope, postId: number, verb: string) {
  const row = await requireVisiblePost(db, scope, postId);
  if (row.author_id !== scope.viewerId) throw new RefusalError(`You can only ${verb} your own posts.`);
  return row;
}

export async function editPost(db: Db, scope: Scope, notifier: Notifier, postId: number, text: string): Promise<Post> {
  const row = await requireOwnPost(db, scope, postId, "edit");
  const photos = await db.selectFrom("post_photos").select("id").where("post_id", "=", postId).execute();
  checkPostText(text, photos.length);
  await db.updateTable("posts").set({ text, search_words: indexedWords(text), edited_at: scope.now }).where("id", "=", postId).execute();
  const created = await db.selectFrom("posts").select("created_at").where("id", "=", postId).executeTakeFirstOrThrow();
  await writeHashtags(db, postId, text, created.created_at);
  // Only people newly mentioned by the edit hear about it; people the edit
  // no longer mentions lose the alert, which would point at words now gone.
  const kept = new Set(extractMentions(text));
  const dropped = extractMentions(row.text).filter((handle) => !kept.has(handle));
  if (dropped.length > 0) {
    await db
      .deleteFrom("notifications")
      .where("post_id", "=", postId)
      .where("comment_id", "is", null)
      .where("type", "=", "mention")
      .where("actor_id", "=", scope.viewerId)
      .where("recipient_id", "in", db.selectFrom("accounts").select("id").where("handle", "in", dropped))
      .execute();
  }
  await notifyMentions(db, notifier, { authorId: scope.viewerId, text, postId, skipHandles: extractMentions(row.text) }, scope.now);
  const post = await loadVisiblePost(db, scope, postId);
  if (!post) throw new NotFoundError(POST_NOT_FOUND);
  return post;
}

/**
 * Removes the post and, through the foreign keys, its photos, comments,
 * likes, reposts, saves, tags and alerts. Answers the media keys whose use by
 * this post ended, for the store to remove once nothing names them.
 */
export async function deletePost(db: Db, scope: Scope, postId: number): Promise<string[]> {
  await requireOwnPost(db, scope, postId, "delete");
  return removePost(db, postId, scope.viewerId);
}

/**
 * Removes a post for everyone, with its comments and the alerts that point at
 * either; answers the photo keys whose files may now go.
 */
export async function removePost(db: Db, postId: number, authorId: number): Promise<string[]> {
  const photos = await db.selectFrom("post_photos").select("media_key").where("post_id", "=", postId).execute();
  // Alerts hang on the post and on its comments; both go explicitly, whatever the engine's cascade setting.
  alertsRemoved(db, await db.deleteFrom("notifications").where("post_id", "=", postId).returning("recipient_id").execute());
  alertsRemoved(
    db,
    await db
      .deleteFrom("notifications")
      .where("comment_id", "in", db.selectFrom("comments").select("id").where("post_id", "=", postId))
      .returning("recipient_id")
      .execute(),
  );
  const removed = await db.deleteFrom("posts").where("id", "=", postId).executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) queueLiveNotice(db, { kind: "post-gone", postId });
  // Only the call that really removed the row gives up its photos: a removal
  // at the same moment (the author's and the founder's) must not end one use twice.
  if (Number(removed.numDeletedRows) === 0) return [];
  await releaseMediaUses(db, authorId, "post", photos.map((p) => p.media_key));
  return photos.map((p) => p.media_key);
}

type ToggleTable = "likes" | "reposts" | "bookmarks";

/** Flips one (post, account) row. Unique keys keep concurrent toggles honest. */
async function flipRow(db: Db, table: ToggleTable, postId: number, accountId: number, now: string): Promise<boolean> {
  await lockActor(db, accountId);
  const removed = await db.deleteFrom(table).where("post_id", "=", postId).where("account_id", "=", accountId).executeTakeFirst();
  if (removed.numDeletedRows > 0n) return false;
  await db
    .insertInto(table)
    .values({ post_id: postId, account_id: accountId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return true;
}

async function countOnPost(db: Db, scope: Scope, postId: number, field: "like_count" | "repost_count"): Promise<number> {
  const row = await selectVisiblePosts(db, scope).where("p.id", "=", postId).executeTakeFirst();
  return Number(row?.[field] ?? 0);
}

/** Likes or reposts (or takes it back); the author hears of it once, and the alert goes when it is taken back. */
async function togglePostMark(db: Db, scope: Scope, notifier: Notifier, postId: number, mark: "like" | "repost") {
  const post = await requireVisiblePost(db, scope, postId);
  const active = await flipRow(db, mark === "like" ? "likes" : "reposts", postId, scope.viewerId, scope.now);
  const draft = { recipientId: post.author_id, actorId: scope.viewerId, type: mark, postId };
  if (active) await sendNotification(db, notifier, draft);
  else await withdrawNotification(db, draft);
  return { status: "ok" as const, active, count: await countOnPost(db, scope, postId, mark === "like" ? "like_count" : "repost_count") };
}

export async function toggleLike(db: Db, scope: Scope, notifier: Notifier, postId: number) {
  return togglePostMark(db, scope, notifier, postId, "like");
}

export async function toggleRepost(db: Db, scope: Scope, notifier: Notifier, postId: number) {
  return togglePostMark(db, scope, notifier, postId, "repost");
}

/** How many posts the viewer has saved that they can still see. */
export async function countSaved(db: Db, scope: Scope): Promise<number> {
  const row = await db
    .selectFrom("bookmarks as b")
    .innerJoin("posts as p", "p.id", "b.post_id")
    .innerJoin("accounts as a", "a.id", "p.author_id")
    .where("b.account_id", "=", scope.viewerId)
    .where(authorVisibleTo(scope.viewerId, "a", scope.now))
    .select((eb) => eb.fn.countAll().as("count"))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Saves or unsaves; unsaving also takes the post out of the viewer's collections. */
export async function toggleBookmark(db: Db, scope: Scope, postId: number) {
  await requireVisiblePost(db, scope, postId);
  const active = await flipRow(db, "bookmarks", postId, scope.viewerId, scope.now);
  if (!active) {
    await db
      .deleteFrom("collection_posts")
      .where("post_id", "=", postId)
      .where("collection_id", "in", db.selectFrom("collections").select("id").where("account_id", "=", scope.viewerId))
      .execute();
  }
  return { status: "ok" as const, active, count: await countSaved(db, scope) };
}

const DEFAULT_EXPLORE_POSTS = 30;

/**
 * Trending tags (by how many of the newest visible posts carry them) and
 * either the newest posts with the given tag or the most liked of the newest
 * posts. Both are bounded by the recent window, whatever the database's size.
 * `kept`: the process's kept trending tags and windows (see kept-trending),
 * used under the window marks the call's page statement reads beside its rows.
 */
export async function explore(
  db: Db,
  scope: Scope,
  hashtag: string | null | undefined,
  limit: number | null | undefined,
  kept: KeptTrending | null = null,
): Promise<{ hashtags: HashtagCount[]; posts: Post[] }> {
  const found = await exploreText(db, scope, hashtag, limit, kept);
  return { hashtags: found.hashtags, posts: found.posts.map((post) => post.value()) };
}

/**
 * A tag's page rows, walked newest first along the tag's own index (a tag
 * row carries its post's time, so the posts come in the same order by their
 * own), so a tag page costs the same however many posts the tag has; the
 * viewer's standing and window marks come in the same statement.
 */
async function tagPageRows(db: Db, scope: Scope, standing: ViewerStanding, tag: string, size: number): Promise<Array<PageRow & WindowMarkRow>> {
  const postgres = isPostgres(db);
  const rows = await runShaped(db, shapeKeys.exploreTagRows(standing, size), { ...viewerValues(scope), tag }, (v) => {
    const shape = standInScope(v);
    const tagged = sql<number>`(select ht.post_id from post_hashtags ht
      where ht.tag = ${v.tag} and (select 1 from posts p where p.id = ht.post_id and ${visibleAuthorOfPost(shape, standing)}) is not null
      order by ht.created_at desc, ht.post_id desc limit ${rowCount(size)})`;
    const marks = windowMarkColumns(postgres, v);
    // The tag's walk already kept only posts the viewer may see.
    return selectPageFlags(db, shape)
      .select([marks.content_revision.as("content_revision"), marks.own_private.as("own_private"), marks.unseen.as("unseen"), marks.partners.as("partners")])
      .where("p.id", "in", tagged)
      .orderBy("p.created_at", "desc")
      .orderBy("p.id", "desc");
  });
  return rows as unknown as Array<PageRow & WindowMarkRow>;
}

/** `explore` with its posts already written for the wire (see json-text). */
export async function exploreText(
  db: Db,
  scope: Scope,
  hashtag: string | null | undefined,
  limit: number | null | undefined,
  kept: KeptTrending | null = null,
): Promise<{ hashtags: HashtagCount[]; posts: PostText[] }> {
  const size = limit ?? DEFAULT_EXPLORE_POSTS;
  const postgres = isPostgres(db);
  const tag = normaliseHashtag(hashtag);
  if (tag !== null) {
    // The viewer's standing comes with the rows, unless the call has asked it already.
    const asks = scope.standing === undefined;
    const standing = asks ? CAUTIOUS_STANDING : await viewerStanding(db, scope);
    let rows = await tagPageRows(db, scope, standing, tag, size);
    if (asks && rows[0]) adoptStanding(postgres, scope, rows[0].unseen, rows[0].partners);
    // A standing asked earlier in the call that no longer holds: read again with every check.
    if (!asks && rows[0] && !seesStanding(windowMarksOf(scope.viewerId, rows[0]), standing)) {
      rows = await tagPageRows(db, scope, CAUTIOUS_STANDING, tag, size);
    }
    const first = rows[0];
    const marks = first ? windowMarksOf(scope.viewerId, first) : await readWindowMarks(db, scope);
    if (asks && !first) adoptStanding(postgres, scope, marks.unseen, marks.partners);
    const [hashtags, posts] = await Promise.all([trendingTags(db, scope, kept, marks), postTextsOf(db, scope, rows)]);
    return { hashtags, posts };
  }
  // Otherwise the most liked of the window.
  const popular = await popularRows(db, scope, kept, size);
  const [hashtags, posts] = await Promise.all([trendingTags(db, scope, kept, popular.marks), postTextsOf(db, scope, popular.rows)]);
  return { hashtags, posts };
}
