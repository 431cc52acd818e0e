/** Discover's list of everyone's newest posts: its cache entry and its load. */
import type { Post } from "../api/records";
import { backend } from "../app/backend-client";
import { cacheKeys, responseCache } from "../app/response-cache";

/** Trends and tag pages work on this many of the newest posts. */
export const DISCOVER_FEED_SIZE = 40;

export function readCachedDiscover(): Post[] {
  const data: unknown = responseCache.read(cacheKeys.discover);
  return Array.isArray(data) ? (data as Post[]) : [];
}

/** Loads the newest posts and writes the cache entry, also when the screen has gone. */
export async function loadDiscoverPosts(token: string): Promise<Post[]> {
  const answer = await backend.listGlobalFeed(token, DISCOVER_FEED_SIZE);
  const posts = Array.isArray(answer.posts) ? answer.posts : [];
  responseCache.write(cacheKeys.discover, posts);
  return posts;
}
