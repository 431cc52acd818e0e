/** Every read and write of posts and their comments the phone app's screens make, and their cache entries. */
import type { Comment, Id, PhotoUpload, Post } from "../api/records";
import { backend } from "../app/backend-client";
import { cacheKeys, responseCache, type FeedCache, type ResponseCache } from "../app/response-cache";
import { loadAllComments as loadAllPages } from "../shared/all-comments";
import { findByIdTextOrSlug } from "./comment-thread";
import { FEED_PAGE_SIZE, withoutPost, type FeedPageState } from "./feed-paging";
import { isFeedScrollAnchor, type FeedScrollAnchor } from "./feed-scroll";

/** The cached first page, when it is well formed. */
export function readCachedFeed(): FeedCache | null {
  const data: unknown = responseCache.read(cacheKeys.feed);
  if (typeof data !== "object" || data === null) return null;
  const entry = data as Partial<FeedCache>;
  if (!Array.isArray(entry.posts)) return null;
  return {
    posts: entry.posts,
    cursor: typeof entry.cursor === "number" ? entry.cursor : null,
    hasMore: typeof entry.hasMore === "boolean" ? entry.hasMore : true,
  };
}

export function writeCachedFeed(state: FeedPageState): void {
  const entry: FeedCache = { posts: state.posts, hasMore: state.hasMore };
  if (state.cursor !== null) entry.cursor = state.cursor;
  responseCache.write(cacheKeys.feed, entry);
}

/**
 * One page of the feed: everyone's posts, or, when that fails, the first page
 * of the home feed (which takes no cursor).
 */
export async function fetchFeedPage(token: string | null, cursor: number | null): Promise<Post[]> {
  if (!token) throw new Error("not signed in");
  try {
    return (await backend.listGlobalFeed(token, FEED_PAGE_SIZE, cursor ?? undefined)).posts;
  } catch {
    return (await backend.listFeed(token, FEED_PAGE_SIZE)).posts;
  }
}

/** Where the feed was read to, kept when it is left; null when none is kept. */
export function readFeedScroll(): FeedScrollAnchor | null {
  const anchor: unknown = responseCache.read(cacheKeys.feedScroll);
  return isFeedScrollAnchor(anchor) ? anchor : null;
}

export function writeFeedScroll(anchor: FeedScrollAnchor): void {
  responseCache.write(cacheKeys.feedScroll, anchor);
}

/** The cached first page without a deleted post. */
export function forgetPostInCachedFeed(postId: Post["id"] | string): void {
  const entry = readCachedFeed();
  if (entry) responseCache.write(cacheKeys.feed, withoutPost(entry, postId));
}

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

/** How many posts the post page's fallback lookup looks through. */
export const COMMENT_LOOKUP_POSTS = 50;

/** The cached whole post (with all its comments) of a post page, when it is well formed. */
export function readCachedPost(postId: Id | string): Post | null {
  const data: unknown = responseCache.read(cacheKeys.post(postId));
  return typeof data === "object" && data !== null && "id" in data && "author" in data ? (data as Post) : null;
}

export function writeCachedPost(postId: Id | string, post: Post): void {
  responseCache.write(cacheKeys.post(postId), post);
}

/**
 * Finds the post: by the backend's own lookup, then among everyone's newest
 * posts (by id or slug as text), then in the home feed (by id).
 */
export async function findPost(token: string | null, postId: Id | string): Promise<Post> {
  if (!token) throw new Error("not signed in");
  try {
    const answer = await backend.getPost(token, postId);
    if (answer.post) return answer.post;
  } catch {
    // Looked for elsewhere below.
  }
  try {
    const found = findByIdTextOrSlug((await backend.listGlobalFeed(token, COMMENT_LOOKUP_POSTS)).posts, postId);
    if (found) return found;
  } catch {
    // Looked for in the home feed below.
  }
  const found = (await backend.listFeed(token, COMMENT_LOOKUP_POSTS)).posts.find((p) => p.id === postId);
  if (found) return found;
  throw new Error("post not found");
}

export function publishPost(token: string, text: string, photos: PhotoUpload[]) {
  return backend.createPost(token, text, photos);
}

export function toggleLike(token: string, postId: Post["id"]) {
  return backend.toggleLike(token, postId);
}

export function toggleBookmark(token: string, postId: Post["id"]) {
  return backend.toggleBookmark(token, postId);
}

export function deletePost(token: string, postId: Post["id"]) {
  return backend.deletePost(token, postId);
}

/** Reports a post; a refusal fails with its sentence, for the report sheet to show. */
export async function reportPost(token: string, postId: Post["id"], reason: string, details: string): Promise<void> {
  await backend.reportPost(token, Number(postId), reason, details);
}

export async function addComment(token: string, postId: Post["id"] | string, text: string, parentCommentId: Comment["id"] | null): Promise<void> {
  await backend.addComment(token, postId, text, parentCommentId);
}

export function deleteComment(token: string, commentId: Comment["id"]) {
  return backend.deleteComment(token, commentId);
}
