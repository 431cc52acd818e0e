import type { Post, Timestamp } from "../api/records";

export const FEED_PAGE_SIZE = 20;
/** The load-more marker starts the next page while it is still this far below the visible area. */
export const PREFETCH_MARGIN_PX = 600;

export interface FeedPageState {
  posts: Post[];
  cursor: number | null;
  hasMore: boolean;
}

/** The paging cursor of a post: its `createdAt` in milliseconds, or null when it reads as no time. */
export function cursorOf(post: Pick<Post, "createdAt"> | undefined): number | null {
  if (!post) return null;
  const value: Timestamp = post.createdAt;
  const ms = typeof value === "number" ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** A first page replaces the list; a full page means there may be more. */
export function takeFirstPage(page: readonly Post[]): FeedPageState {
  return {
    posts: [...page],
    cursor: cursorOf(page[page.length - 1]),
    hasMore: page.length >= FEED_PAGE_SIZE,
  };
}

/**
 * A further page appends only posts not yet shown, yet always moves the
 * cursor to its last post, so a page of repeats does not stall the paging.
 */
export function appendPage(state: FeedPageState, page: readonly Post[]): FeedPageState {
  if (page.length === 0) return { ...state, hasMore: false };
  const seen = new Set(state.posts.map((p) => p.id));
  const fresh = page.filter((p) => !seen.has(p.id));
  return {
    posts: fresh.length > 0 ? [...state.posts, ...fresh] : state.posts,
    cursor: cursorOf(page[page.length - 1]),
    hasMore: state.hasMore && page.length >= FEED_PAGE_SIZE,
  };
}

/** The list without one post (after it was deleted); the id may come as text from an event. */
export function withoutPost<T extends { posts: Post[] }>(state: T, postId: Post["id"] | string): T {
  return { ...state, posts: state.posts.filter((p) => String(p.id) !== String(postId)) };
}
