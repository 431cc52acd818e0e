import type { Post } from "../api/records";
import { cacheKeys, responseCache, type ResponseCache } from "../app/response-cache";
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
