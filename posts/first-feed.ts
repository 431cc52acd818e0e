/**
 * The feed's first page asked for early, during the splash, so the first
 * frame after it shows posts (its load and cache entry are the post data's), and its first
 * post's first photo with it.
 */
import { srcSetOf } from "../api/photo-sources";
import type { Post } from "../api/records";
import { takeFirstPage } from "./feed-paging";
import { cardPhotoSizes } from "./PhotoStrip";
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
    (posts) => {
      askForFirstPhoto(posts);
      writeCachedFeed(takeFirstPage(posts));
    },
    () => undefined,
  );
}

/**
 * Starts the first post's first photo at once, at the width its card will
 * pick and ahead of anything else, so that it is here when the splash goes:
 * the card's own picture then comes from the browser's cache.
 */
export function askForFirstPhoto(posts: readonly Post[]): void {
  const image = posts[0]?.images?.[0];
  if (!image || typeof document === "undefined") return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.href = image.url;
  const srcSet = srcSetOf(image);
  if (srcSet) {
    link.setAttribute("imagesrcset", srcSet);
    link.setAttribute("imagesizes", cardPhotoSizes(image));
  }
  link.setAttribute("fetchpriority", "high");
  link.dataset.firstPhoto = "";
  document.head.appendChild(link);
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
