/**
 * The feed's first page asked for early, during the splash, so the first
 * frame after it shows posts (its load and cache entry are the post data's). Also the signal
 * that the feed is on screen, which the other tabs' prefetch waits for.
 */
import type { Post } from "../api/records";
import { takeFirstPage } from "./feed-paging";
import { fetchFeedPage, writeCachedFeed } from "./post-data";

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
