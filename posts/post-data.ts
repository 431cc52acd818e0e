import type { Comment, Post } from "../api/records";
import { backend } from "../app/backend-client";
import { cacheKeys, responseCache, type ResponseCache } from "../app/response-cache";
import { loadAllComments as loadAllPages } from "../shared/all-comments";
import { withoutPost } from "./feed-paging";

/**
 * A deleted post leaves every cached list and its own entry, so no screen
 * built afterwards (the feed under a post page, discover) shows it again
 * before its reload.
 */
export function forgetDeletedPost(postId: Post["id"] | string, cache: ResponseCache = responseCache): void {
  const feed = cache.read(cacheKeys.feed);
  if (feed && feed.posts.some((p) => String(p.id) === String(postId))) cache.write(cacheKeys.feed, withoutPost(feed, postId));
  const discover = cache.read(cacheKeys.discover);
  if (discover && discover.some((p) => String(p.id) === String(postId))) {
    cache.write(cacheKeys.discover, discover.filter((p) => String(p.id) !== String(postId)));
  }
  cache.remove(cacheKeys.post(postId));
}

/** Every comment the viewer is shown on the post, oldest first. */
export function loadAllComments(token: string, postId: Post["id"] | string): Promise<Comment[]> {
  return loadAllPages((limit, cursor) => backend.listComments(token, postId, limit, cursor));
}

/** Reports a comment; a refusal fails with its sentence, for the report sheet to show. */
export async function reportComment(token: string, commentId: number, reason: string, details: string): Promise<void> {
  const answer = await backend.reportContent(token, "comment", commentId, reason, details || undefined);
  if (answer.status !== "ok") throw new Error(answer.message);
}
