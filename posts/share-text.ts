import type { Post } from "../api/records";

/** How much of a post's text travels with a share or a story made from it. */
export const SHARED_TEXT_LENGTH = 200;

export function sharedExcerpt(post: Pick<Post, "text">): string {
  return (post.text ?? "").slice(0, SHARED_TEXT_LENGTH);
}

/** The text handed to the share sheet: who wrote it, the start of the text, and the link. */
export function postShareText(post: Pick<Post, "text" | "author">, shareUrl: string): string {
  return `${post.author.displayName} on Tavi:\n${sharedExcerpt(post)}\n\n${shareUrl}`;
}
