/**
 * Post search: the posts holding every searched word (the last one also as
 * a word's start), newest first, paged like the feeds. Which posts a viewer
 * finds is the global feed's rule itself (`visibleAuthorOfPost`, the
 * viewer's standing), and the page is built by the feed's own loader, so a
 * search never shows a post the feed would not.
 */
import { isPostgres, type Db } from "../db";
import type { PostSearchPage } from "../../api/operations";
import { matchRanges, searchWords } from "../../api/search-words";
import { runShaped } from "../db/statement-shapes";
import { fts5Query, matchingPosts, tsqueryText } from "../db/search-index";
import { rowCount, shapeKeys } from "../db/tuned-statements";
import { cursorBound, timeToMs } from "./cursor";
import { viewerStanding } from "./post-counts";
import { DEFAULT_PAGE_SIZE, loadVisiblePostTexts, standInScope, viewerValues, visibleAuthorOfPost } from "./post-pages";
import type { PostText } from "../json-text";
import type { Scope } from "./scope";

type Found = { id: number; created_at: string; text: string };

/** Pages up to this size are found by a first look at the newest matches on PostgreSQL; a moment's whole group is not. */
const MAX_FIRST_LOOK_PAGE = 101;

/** The matches the viewer may see within a stretch of time, newest first. */
async function findPosts(
  db: Db,
  scope: Scope,
  match: string,
  range: { before: number | null; from: number | null },
  take: number,
): Promise<Found[]> {
  const postgres = isPostgres(db);
  const standing = await viewerStanding(db, scope);
  const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  const values = {
    ...viewerValues(scope),
    match,
    beforeMs: range.before,
    beforeIso: iso(range.before),
    fromMs: range.from,
    fromIso: iso(range.from),
  };
  const run = (firstLook: number | null) =>
    runShaped(db, shapeKeys.searchIds(standing, range.before !== null, range.from !== null, take, firstLook), values, (v) =>
      matchingPosts(
        postgres,
        v.match,
        {
          before: range.before === null ? null : { ms: v.beforeMs, iso: v.beforeIso },
          from: range.from === null ? null : { ms: v.fromMs, iso: v.fromIso },
        },
        visibleAuthorOfPost(standInScope(v), standing),
        rowCount(take),
        firstLook === null ? null : rowCount(firstLook),
      ),
    );
  // PostgreSQL first looks at half a page more of the newest matches than the page takes (see
  // matchingPosts): most matches are anyone's to see, and each one more looked at costs a walk
  // along the time index when the words are common.
  const firstLook = postgres && take <= MAX_FIRST_LOOK_PAGE ? take + Math.ceil(take / 2) : null;
  let rows = await run(firstLook);
  const short = firstLook !== null && rows.length < take && (rows.length === 0 || Number(rows[0]!.looked) >= firstLook);
  if (short) rows = await run(null);
  return rows.map((row) => ({ id: Number(row.id), created_at: row.created_at, text: row.text }));
}

const newestFirst = (a: Found, b: Found) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1);

/** A page of found posts already written for the wire (see json-text). */
export type PostSearchPageText = Omit<PostSearchPage, "posts"> & { posts: PostText[] };

/**
 * One page of the posts that hold the query's words, built by the feeds' own
 * page path (kept posts and the viewer's flags). As in the feeds, a page
 * never ends inside a group of posts sharing a millisecond: when the post
 * after the page's last shares its moment, the whole moment joins the page,
 * so the next page starts strictly before it and nobody is skipped or shown twice.
 */
export async function searchPostsText(
  db: Db,
  scope: Scope,
  query: string,
  options: { limit?: number | null; cursor?: number | null },
): Promise<PostSearchPageText> {
  const words = searchWords(query);
  if (words.length === 0) return { posts: [], nextCursor: null, words, matches: [] };
  const match = isPostgres(db) ? tsqueryText(words) : await fts5Query(db, words);
  if (match === null) return { posts: [], nextCursor: null, words, matches: [] };
  const limit = options.limit ?? DEFAULT_PAGE_SIZE;
  const bound = cursorBound(options.cursor);
  const found = await findPosts(db, scope, match, { before: bound === null ? null : timeToMs(bound), from: null }, limit + 1);

  let page = found.slice(0, limit);
  let nextCursor: number | null = null;
  if (found.length > limit) {
    const lastMs = timeToMs(page[page.length - 1]!.created_at);
    nextCursor = lastMs;
    if (timeToMs(found[limit]!.created_at) === lastMs) {
      const moment = await findPosts(db, scope, match, { before: lastMs + 1, from: lastMs }, MOMENT_CAP);
      page = [...page.filter((post) => timeToMs(post.created_at) !== lastMs), ...moment];
    }
  }
  page.sort(newestFirst);
  const posts = await loadVisiblePostTexts(db, scope, page.map((post) => post.id));
  // A post removed between the statements is left out of the page, and so of the marks.
  const shown = posts.length === page.length ? page : keepShown(page, posts);
  return {
    posts,
    nextCursor,
    words,
    matches: shown.map((post) => ({ postId: post.id, ranges: matchRanges(post.text, words) })),
  };
}

function keepShown(page: readonly Found[], posts: readonly PostText[]): Found[] {
  const ids = new Set(posts.map((post) => post.value().id));
  return page.filter((post) => ids.has(post.id));
}

/** `searchPostsText` with its posts read back as records, for callers that look into them. */
export async function searchPosts(
  db: Db,
  scope: Scope,
  query: string,
  options: { limit?: number | null; cursor?: number | null },
): Promise<PostSearchPage> {
  const page = await searchPostsText(db, scope, query, options);
  return { ...page, posts: page.posts.map((post) => post.value()) };
}

/** More posts than any one moment could hold: a moment's group is read whole. */
const MOMENT_CAP = 100_000;
