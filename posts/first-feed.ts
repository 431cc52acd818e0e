/**
 * The feed's first page: read and written in the response cache, fetched
 * (everyone's posts, or the home feed when that fails), and asked for early,
 * during the splash, so the first frame after it shows posts. Also the signal
 * that the feed is on screen, which the other tabs' prefetch waits for.
 */
import type { Post } from "../api/records";
import { backend } from "../app/backend-client";
import { cacheKeys, responseCache, type FeedCache } from "../app/response-cache";
import { FEED_PAGE_SIZE, takeFirstPage, type FeedPageState } from "./feed-paging";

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

let early: { token: string; page: Promise<Post[]> } | null = null;

/**
 * Asks for the first page now (the splash, beside the account check); its
 * answer becomes the cached first page, which the feed draws in its first
 * frame. Answers when the page is in the cache or could not be had.
 */
export function startFirstFeedPage(token: string): Promise<void> {
  const page = fetchFeedPage(token, null);
  early = { token, page };
  return page.then(
    (posts) => writeCachedFeed(takeFirstPage(posts)),
    () => undefined,
  );
}

/** The page asked for early, once, for the feed's own first load; null when there is none for this token. */
export function takeFirstFeedPage(token: string | null): Promise<Post[]> | null {
  if (!early || token === null || early.token !== token) return null;
  const { page } = early;
  early = null;
  // A page that failed early (during the splash of an account still waiting for
  // approval, or before the network was up) is asked for again, not shown as a failure.
  return page.catch(() => fetchFeedPage(token, null));
}

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** The feed has drawn its first page (or found it could not). */
export function feedShown(): void {
  markShown();
}

/** Settles once the feed is on screen, or after `atMostMs` when it never comes (another tab opened first). */
export function whenFeedShown(atMostMs: number): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, atMostMs))]);
}
