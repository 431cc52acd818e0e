/**
 * Comments and one level of replies. A reply to a reply hangs on the same
 * top-level comment; deleting a top-level comment takes its replies along.
 */
import type { Db } from "../db";
import type { Comment } from "../../api/records";
import { NotFoundError, RefusalError } from "../errors";
import { notifyMentions, sendNotification } from "./notifications";
import { POST_NOT_FOUND } from "./posts";
import { authorVisibleTo, personVisibleTo } from "./visibility";
import { isRowId, loadProfiles, type Notifier, type Scope } from "./scope";

export const MAX_COMMENT_LENGTH = 500;
const COMMENT_GONE = "That comment is no longer there.";

export async function addComment(
  db: Db,
  scope: Scope,
  notifier: Notifier,
  input: { postId: number; text: string; parentCommentId?: number | null },
): Promise<Comment> {
  if (input.text === "") throw new RefusalError("Write something before sending your comment.");
  if (input.text.length > MAX_COMMENT_LENGTH) throw new RefusalError("A comment can be at most 500 characters.");
  if (!isRowId(input.postId)) throw new NotFoundError(POST_NOT_FOUND);
  if (input.parentCommentId != null && !isRowId(input.parentCommentId)) throw new NotFoundError(COMMENT_GONE);
  const post = await db
    .selectFrom("posts as p")
    .innerJoin("accounts as a", "a.id", "p.author_id")
    .select(["p.id", "p.author_id"])
    .where("p.id", "=", input.postId)
    .where(authorVisibleTo(scope.viewerId, "a", scope.now))
    .executeTakeFirst();
  if (!post) throw new NotFoundError(POST_NOT_FOUND);

  let parent: { id: number; author_id: number } | null = null;
  if (input.parentCommentId != null) {
    const replied = await db
      .selectFrom("comments as c")
      .innerJoin("accounts as ca", "ca.id", "c.author_id")
      .select(["c.id", "c.post_id", "c.parent_comment_id", "c.author_id"])
      .where("c.id", "=", input.parentCommentId)
      .where(personVisibleTo(scope.viewerId, "ca", scope.now))
      .executeTakeFirst();
    if (!replied || replied.post_id !== post.id) throw new NotFoundError(COMMENT_GONE);
    const topId = replied.parent_comment_id ?? replied.id;
    const top =
      topId === replied.id
        ? replied
        : await db.selectFrom("comments").select(["id", "author_id"]).where("id", "=", topId).executeTakeFirst();
    if (!top) throw new NotFoundError(COMMENT_GONE);
    parent = { id: top.id, author_id: top.author_id };
  }

  const row = await db
    .insertInto("comments")
    .values({
      post_id: post.id,
      author_id: scope.viewerId,
      parent_comment_id: parent?.id ?? null,
      text: input.text,
      created_at: scope.now,
    })
    .returning(["id", "created_at"])
    .executeTakeFirstOrThrow();

  // One alert per person: the replied-to author hears of a reply, the post's author of a comment.
  const alerted: number[] = [scope.viewerId];
  if (parent && parent.author_id !== scope.viewerId) {
    await sendNotification(db, notifier, {
      recipientId: parent.author_id,
      actorId: scope.viewerId,
      type: "reply",
      postId: post.id,
      commentId: row.id,
    });
    alerted.push(parent.author_id);
  }
  if (!alerted.includes(post.author_id)) {
    await sendNotification(db, notifier, {
      recipientId: post.author_id,
      actorId: scope.viewerId,
      type: "comment",
      postId: post.id,
      commentId: row.id,
    });
    alerted.push(post.author_id);
  }
  await notifyMentions(
    db,
    notifier,
    { authorId: scope.viewerId, text: input.text, postId: post.id, commentId: row.id, skipIds: alerted },
    scope.now,
  );

  const author = (await loadProfiles(db, scope, [scope.viewerId])).get(scope.viewerId);
  if (!author) throw new NotFoundError("Your account could not be read.");
  return { id: row.id, parentCommentId: parent?.id ?? null, text: input.text, createdAt: row.created_at, author };
}

/** Its author or the post's author may delete a comment; its replies and alerts go with it. */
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
    throw new RefusalError("You can only delete your own comments or comments on your posts.");
  }
  const family = db
    .selectFrom("comments")
    .select("id")
    .where((eb) => eb.or([eb("id", "=", commentId), eb("parent_comment_id", "=", commentId)]));
  await db.deleteFrom("notifications").where("comment_id", "in", family).execute();
  await db.deleteFrom("comments").where("parent_comment_id", "=", commentId).execute();
  await db.deleteFrom("comments").where("id", "=", commentId).execute();
}
