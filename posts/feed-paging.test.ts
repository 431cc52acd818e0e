/*
 * Checks how feed pages are joined into one list and how the cursor and the has-more flag follow
 * from each page. The cases build pages from numbered posts, take a first page and append others
 * to the returned state. Appending leaves that state untouched, so one first page can serve
 * several appends.
 */
import { describe, expect, it } from "vitest";
import type { Post } from "../api/records";
import { appendPage, cursorOf, takeFirstPage } from "./feed-paging";

/**
 * Higher ids are older by one second each, so a run of ids reads newest first.
 */
function post(id: number, createdAt: Post["createdAt"] = 1_700_000_000_000 - id * 1000): Post {
  return {
    id,
    author: { id: 1, handle: "ann", displayName: "Ann" },
    text: `post ${id}`,
    createdAt,
    likeCount: 0,
    commentCount: 0,
    viewerLiked: false,
    viewerBookmarked: false,
  };
}
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from + i));

describe("cursorOf", () => {
  it.each<{ createdAt: Post["createdAt"]; cursor: number | null }>([
    { createdAt: 1700000000123, cursor: 1700000000123 },
    { createdAt: "2023-11-14T22:13:20.123Z", cursor: 1700000000123 },
    { createdAt: "not a time", cursor: null },
  ])("$createdAt → $cursor", ({ createdAt, cursor }) => {
    expect(cursorOf(post(1, createdAt))).toBe(cursor);
  });
});

describe("feed paging", () => {
  it("stops after a first page of 19 posts and goes on after one of 20", () => {
    expect(takeFirstPage(posts(1, 19)).hasMore).toBe(false);
    const full = takeFirstPage(posts(1, 20));
    expect(full.hasMore).toBe(true);
    expect(full.cursor).toBe(cursorOf(post(20)));
    expect(takeFirstPage([])).toEqual({ posts: [], cursor: null, hasMore: false });
  });

  it("appends nothing for a page of repeats but still moves the cursor", () => {
    const first = takeFirstPage(posts(1, 20));
    // Ids 2 to 20 and then 1 make a full page of 20 known posts; only the older time on the last
    // one can move the cursor.
    const repeated = [...posts(2, 19), post(1, 1_600_000_000_000)];
    const next = appendPage(first, repeated);
    expect(next.posts.map((p) => p.id)).toEqual(first.posts.map((p) => p.id));
    expect(next.cursor).toBe(1_600_000_000_000);
    expect(next.hasMore).toBe(true);
  });

  it("appends only new posts, in page order, and ends on a short or empty page", () => {
    const first = takeFirstPage(posts(1, 20));
    // Post 19 is already listed, so 21 and 22 are added; three posts are fewer than 20, which ends
    // paging.
    const next = appendPage(first, [post(19), post(21), post(22)]);
    expect(next.posts.map((p) => p.id).slice(18)).toEqual([19, 20, 21, 22]);
    expect(next.hasMore).toBe(false);
    const empty = appendPage(first, []);
    expect(empty.hasMore).toBe(false);
    // An empty page has no last post to read a time from, so the earlier cursor stays.
    expect(empty.cursor).toBe(first.cursor);
  });
});
