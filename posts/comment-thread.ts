import type { Comment, Post, Profile } from "../api/records";
import { minimalProfile } from "../app/minimal-profile";

export interface CommentThread {
  comment: Comment;
  replies: Comment[];
}

function sameId(a: Comment["id"] | null, b: Comment["id"]): boolean {
  return a !== null && String(a) === String(b);
}

/** Top-level comments in list order, each with its replies in list order. */
export function threadComments(comments: readonly Comment[]): CommentThread[] {
  const topLevel = comments.filter((c) => c.parentCommentId === null || c.parentCommentId === undefined);
  return topLevel.map((comment) => ({
    comment,
    replies: comments.filter((c) => sameId(c.parentCommentId, comment.id)),
  }));
}

/**
 * The top-level comment a reply attaches to: replies are one level deep, so
 * replying to a reply answers the comment that reply belongs to.
 */
export function replyTargetFor(pressed: Comment, comments: readonly Comment[]): Comment {
  if (pressed.parentCommentId === null || pressed.parentCommentId === undefined) return pressed;
  return comments.find((c) => sameId(pressed.parentCommentId, c.id)) ?? pressed;
}

/** A comment and its replies taken out of the list. */
export function withoutComment(comments: readonly Comment[], commentId: Comment["id"]): Comment[] {
  return comments.filter((c) => !sameId(c.id, commentId) && !sameId(c.parentCommentId, commentId));
}

/** A comment shown at once, before the backend has confirmed it. */
export function unconfirmedComment(text: string, parentCommentId: Comment["id"] | null, me: Profile | null, now = Date.now()): Comment {
  return { id: `temp-${now}`, parentCommentId, text, createdAt: now, author: me ?? minimalProfile() };
}

/** How the post page finds a post by the text of a link in the global feed: by id as text, or by slug. */
export function findByIdTextOrSlug(posts: readonly Post[], postId: Post["id"] | string): Post | undefined {
  if (typeof postId !== "string") return undefined;
  return posts.find((p) => String(p.id) === postId || p.slug === postId);
}
