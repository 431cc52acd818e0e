/**
 * Comments and one level of replies. A reply to a reply hangs on the same
 * top-level comment; deleting a top-level comment takes its replies along.
 */
import { sql } from "kysely";
import { isPostgres, type Db } from "../db";
import type { Comment } from "../../api/records";
import { NotFoundError, RefusalError } from "../errors";
import { alertsRemoved, mayOpenPost, notifyMentions, sendNotification } from "./notifications";
import { commentFromRow, requireVisiblePost, selectShownComments } from "./post-pages";
import { shownCommentCount, viewerHidesAnyone } from "./post-counts";
import type { CommentPage } from "../../api/operations";
import { MAX_COMMENT_LENGTH } from "../../api/post-limits";
import { personVisibleTo, postOpenTo } from "./visibility";
import { isRowId, loadProfiles, type Notifier, type Scope } from "./scope";

/** A page of comments when the caller names no size. */
const COMMENT_PAGE = 50;
const COMMENT_GONE = "That comment is no longer there.";

/** A comment the viewer can see: on a post they may open, by someone they can meet. */
export async function requireVisibleComment(
  db: Db,
  scope: Scope,
  commentId: number,
): Promise<{ id: number; post_id: number; author_id: number; parent_comment_id: number | null }> {
  if (!isRowId(commentId)) throw new NotFoundError(COMMENT_GONE);
  const row = await db
    .selectFrom("comments as c")
    .innerJoin("accounts as ca", "ca.id", "c.author_id")
    .select(["c.id", "c.post_id", "c.author_id", "c.parent_comment_id"])
    .where("c.id", "=", commentId)
    .where(personVisibleTo(scope.viewerId, "ca", scope.now))
    .where(postOpenTo(scope.viewerId, sql.ref("c.post_id"), scope.now))
    .executeTakeFirst();
  if (!row) throw new NotFoundError(COMMENT_GONE);
  return row;
}

export async function addComment(
  db: Db,
  scope: Scope,
  notifier: Notifier,
  input: { postId: number; text: string; parentCommentId?: number | null },
): Promise<Comment> {
  if (input.text === "") throw new RefusalError("Write something before sending your comment.");
  if (input.text.length > MAX_COMMENT_LENGTH) throw new RefusalError("A comment can be at most 500 characters.");
  const post = await requireVisiblePost(db, scope, input.postId);

  // The comment replied to, and the top-level comment the reply hangs on.
  let repliedTo: { id: number; author_id: number } | null = null;
  let top: { id: number; author_id: number } | null = null;
  if (input.parentCommentId != null) {
    const replied = await requireVisibleComment(db, scope, input.parentCommentId);
    if (replied.post_id !== post.id) throw new NotFoundError(COMMENT_GONE);
    repliedTo = replied;
    // A reply under a thread the viewer cannot see (its top comment is by someone in a block) is not shown, so not answerable.
    top = replied.parent_comment_id === null ? replied : await requireVisibleComment(db, scope, replied.parent_comment_id);
  }

  const row = await db
    .insertInto("comments")
    .values({
      post_id: post.id,
      author_id: scope.viewerId,
      parent_comment_id: top?.id ?? null,
      text: input.text,
      created_at: scope.now,
    })
    .returning(["id", "created_at"])
    .executeTakeFirstOrThrow();

  // One alert per person: the person replied to and the thread's author hear
  // of a reply (if they can still open the post), the post's author of a comment.
  const alerted = new Set<number>([scope.viewerId]);
  for (const recipient of [repliedTo?.author_id, top?.author_id]) {
    if (recipient === undefined || alerted.has(recipient)) continue;
    alerted.add(recipient);
    if (!(await mayOpenPost(db, recipient, post.id, scope.now))) continue;
    await sendNotification(db, notifier, { recipientId: recipient, actorId: scope.viewerId, type: "reply", postId: post.id, commentId: row.id });
  }
  if (!alerted.has(post.author_id)) {
    await sendNotification(db, notifier, {
      recipientId: post.author_id,
      actorId: scope.viewerId,
      type: "comment",
      postId: post.id,
      commentId: row.id,
    });
    alerted.add(post.author_id);
  }
  await notifyMentions(
    db,
    notifier,
    { authorId: scope.viewerId, text: input.text, postId: post.id, commentId: row.id, skipIds: [...alerted] },
    scope.now,
  );

  const author = (await loadProfiles(db, scope, [scope.viewerId])).get(scope.viewerId);
  if (!author) throw new NotFoundError("Your account could not be read.");
  return { id: row.id, parentCommentId: top?.id ?? null, text: input.text, createdAt: row.created_at, author };
}

/**
 * Its author or the post's author may delete a comment; its replies and
 * alerts go with it. Anyone else learns nothing about a comment they cannot see.
 */
export async function deleteComment(db: Db, scope: Scope, commentId: number): Promise<void> {
  if (!isRowId(commentId)) throw new NotFoundError(COMMENT_GONE);
  const comment = await db
    .selectFrom("comments as c")
    .innerJoin("posts as p", "p.id", "c.post_id")
    .select(["c.id", "c.author_id", "p.author_id as post_author_id"])
    .where("c.id", "=", commentId)
    .executeTakeFirst();
  if (!comment) throw new NotFoundError(COMMENT_GONE);
  if (comment.author_id !== scope.viewerId && comment.post_author_id !== scope.viewerId) {
    await requireVisibleComment(db, scope, commentId);
    throw new RefusalError("You can only delete your own comments or comments on your posts.");
  }
  await removeComment(db, commentId);
}

/** Removes a comment for everyone, with its replies and the alerts that point at them. */
export async function removeComment(db: Db, commentId: number): Promise<void> {
  const family = db
    .selectFrom("comments")
    .select("id")
    .where((eb) => eb.or([eb("id", "=", commentId), eb("parent_comment_id", "=", commentId)]));
  alertsRemoved(db, await db.deleteFrom("notifications").where("comment_id", "in", family).returning("recipient_id").execute());
  await db.deleteFrom("comments").where("parent_comment_id", "=", commentId).execute();
  await db.deleteFrom("comments").where("id", "=", commentId).execute();
}

/**
 * A page of the comments the viewer is shown on a post they may open, in the
 * order written (by id, so a page never skips or repeats one however many
 * share a moment). Comments added while someone pages come on a later page.
 */
export async function listComments(
  db: Db,
  scope: Scope,
  postId: number,
  page: { limit?: number | null; cursor?: number | null },
): Promise<CommentPage> {
  const post = await requireVisiblePost(db, scope, postId);
  const limit = page.limit ?? COMMENT_PAGE;
  const hides = await viewerHidesAnyone(db, scope);
  let query = selectShownComments(db, scope, hides).where("c.post_id", "=", post.id);
  if (page.cursor != null) query = query.where("c.id", ">", page.cursor);
  const [rows, counted] = await Promise.all([
    query.orderBy("c.id").limit(limit + 1).execute(),
    db.selectFrom("posts as p").select(shownCommentCount(scope, hides, isPostgres(db)).as("n")).where("p.id", "=", post.id).executeTakeFirst(),
  ]);
  const shown = rows.slice(0, limit);
  return {
    comments: shown.map((row) => commentFromRow(scope, row)),
    nextCursor: rows.length > limit ? shown[shown.length - 1]!.id : null,
    commentCount: Number(counted?.n ?? 0),
  };
}
