/**
 * What the post search shows for a query, kept while the app runs so a
 * screen built afresh (back from a post it opened) shows the same posts at
 * once, at the same place, before its quiet reload.
 */
import type { Id } from "../api/records";
import { cursorOf } from "../posts/feed-paging";
import { appendFound, type FoundPage, type FoundPost } from "./post-search-data";

export interface KeptSearch {
  found: FoundPost[];
  nextCursor: number | null;
  /** Where the screen was scrolled to when it was left. */
  scrollY: number;
}

const kept = new Map<string, KeptSearch>();
// Only the last few searches are worth keeping: they are what Back returns to.
const KEPT_SEARCHES = 5;

const keyOf = (accountId: Id | string | null, query: string) => `${String(accountId)}\u0000${query}`;

export function readKeptSearch(accountId: Id | string | null, query: string): KeptSearch | null {
  return kept.get(keyOf(accountId, query)) ?? null;
}

export function keepSearch(accountId: Id | string | null, query: string, search: KeptSearch): void {
  const key = keyOf(accountId, query);
  kept.delete(key);
  kept.set(key, search);
  while (kept.size > KEPT_SEARCHES) {
    const oldest = kept.keys().next().value;
    if (oldest === undefined) break;
    kept.delete(oldest);
  }
}

/** A deleted post leaves every kept search. */
export function forgetInKeptSearches(postId: Id | string): void {
  for (const [key, search] of kept) {
    const found = search.found.filter((f) => String(f.post.id) !== String(postId));
    if (found.length !== search.found.length) kept.set(key, { ...search, found });
  }
}

/**
 * A fresh first page over what was shown: the fresh posts first, then the
 * shown ones older than the fresh page's last, so pages read further down
 * stay and the paging goes on from where it was.
 */
export function mergeFreshFirstPage(shown: KeptSearch | null, fresh: FoundPage): { found: FoundPost[]; nextCursor: number | null } {
  if (!shown || fresh.nextCursor === null || shown.found.length <= fresh.found.length) return fresh;
  const last = cursorOf(fresh.found[fresh.found.length - 1]?.post);
  if (last === null) return fresh;
  const older = shown.found.filter((f) => {
    const at = cursorOf(f.post);
    return at !== null && at <= last;
  });
  return { found: appendFound(fresh.found, older), nextCursor: shown.nextCursor };
}
