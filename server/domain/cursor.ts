/**
 * Feed cursors. A cursor is the `createdAt` of the last post a reader has
 * seen, in milliseconds; the next page holds the posts strictly older than it.
 * Pages end only between two different milliseconds (see post-pages), so that
 * a millisecond cursor can never cut a group of posts made at the same moment.
 */

/** The last millisecond of the year 9999: later times no longer sort as plain ISO text. */
const MAX_DATE_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/**
 * The stored-time bound of a page: posts whose `created_at` text sorts below
 * it. A cursor past any possible date bounds nothing (the first page).
 */
export function cursorBound(cursor: number | null | undefined): string | null {
  if (cursor === null || cursor === undefined) return null;
  const ceiling = Math.ceil(cursor);
  if (ceiling > MAX_DATE_MS) return null;
  return new Date(ceiling).toISOString();
}

/** Milliseconds of a stored ISO time. */
export function timeToMs(iso: string): number {
  return Date.parse(iso);
}
