/*
 * Checks three parts of the people search and discover code: hashtag extraction and ranking, the
 * stored search history, and the delayed search. The hashtag tests pass plain values in and
 * compare what comes back. The history tests hand each returned list to the next call and use a
 * fake platform's storage, whose failures can be switched on. The delayed search runs on fake
 * timers with promises the test settles by hand, so the order of keystrokes, timer and answers is
 * fixed by the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { createDelayedSearch, type SearchState } from "./delayed-search";
import {
  addToSearchHistory,
  clearSearchHistory,
  readSearchHistory,
  removeFromSearchHistory,
  SEARCH_HISTORY_KEY,
  type SearchHistoryEntry,
} from "./search-history";
import { extractHashtags, postsWithTag, trendingTags } from "./trending-tags";

const post = (text: string) => ({ text });

describe("hashtags", () => {
  // Each row is a title, a text and the tags expected in order of appearance. Repeats stay in the
  // list, because counting them is left to the ranking.
  it.each<[string, string, string[]]>([
    ["case folds into one tag, each use counted", "#Cats and #cats and #dogs", ["cats", "cats", "dogs"]],
    ["accented letters are letters", "summer #été!", ["été"]],
    ["a # inside a word still starts a tag", "x#tag", ["tag"]],
    ["one letter is no tag", "#a #b1", ["b1"]],
    ["digits and underscores belong to the tag", "#kind_words_2 #2024", ["kind_words_2", "2024"]],
    ["punctuation ends a tag", "#sun-day #rain.", ["sun", "rain"]],
    ["a run past 40 letters is cut to 40", `#${"a".repeat(45)}`, ["a".repeat(40)]],
    ["markup is only text", "<b>#bold</b> <script>", ["bold"]],
    ["nothing", "", []],
  ])("%s", (_label, text, tags) => {
    expect(extractHashtags(text)).toEqual(tags);
  });

  it("counts tags over posts, highest first, ties in order of first appearance, at most eight", () => {
    // "nine" appears once in the second post and twice in the third, so its 3 puts it ahead of
    // "one". The other nine tags tie at 1; seven of them fill the remaining places, and "eight"
    // and "ten" fall off the end.
    const posts = [post("#one #two #three #four #five"), post("#six #seven #eight #nine #ten"), post("#nine #nine")];
    expect(trendingTags(posts)).toEqual([
      { tag: "nine", count: 3 },
      { tag: "one", count: 1 },
      { tag: "two", count: 1 },
      { tag: "three", count: 1 },
      { tag: "four", count: 1 },
      { tag: "five", count: 1 },
      { tag: "six", count: 1 },
      { tag: "seven", count: 1 },
    ]);
    expect(trendingTags([post("#Cats and #cats and #dogs")])).toEqual([
      { tag: "cats", count: 2 },
      { tag: "dogs", count: 1 },
    ]);
  });

  it("lists a longer tag that begins with the chosen one on its page", () => {
    // The post with undefined text must be passed over without throwing.
    const posts = [post("my #cats"), post("a #cat"), post("#dog"), { text: undefined }];
    expect(postsWithTag(posts, "cat").map((p) => p.text)).toEqual(["my #cats", "a #cat"]);
  });
});

describe("search history", () => {
  const entry = (id: number): SearchHistoryEntry => ({ id, displayName: `P${id}`, handle: `p${id}`, avatarUrl: null, badge: "none" });

  it("keeps one entry per person, newest first, and at most fifteen", () => {
    const storage = createFakePlatform().storage;
    let history: SearchHistoryEntry[] = [];
    // The list now runs from 15 down to 1, exactly at the limit.
    for (let id = 1; id <= 15; id++) history = addToSearchHistory(history, entry(id), storage);
    // Adding 3 again moves it to the front instead of duplicating it, so nobody is pushed out.
    history = addToSearchHistory(history, entry(3), storage);
    expect(history.map((e) => e.id).slice(0, 3)).toEqual([3, 15, 14]);
    expect(history).toHaveLength(15);
    // A sixteenth person does push one out: 1, the oldest.
    history = addToSearchHistory(history, entry(16), storage);
    expect(history.map((e) => e.id)).not.toContain(1);
    expect(history[0]?.id).toBe(16);
    expect(readSearchHistory(storage)).toEqual(history);
    expect(removeFromSearchHistory(history, 3, storage).map((e) => e.id)).not.toContain(3);
    expect(clearSearchHistory(storage)).toEqual([]);
    expect(storage.getItem(SEARCH_HISTORY_KEY)).toBeNull();
  });

  // A null value leaves the key unset. The last row shows that the limit also holds on reading: 20
  // stored entries come back as 15.
  it.each<[string, string | null, number]>([
    ["missing", null, 0],
    ["not JSON", "{oops", 0],
    ["not a list", '{"id":1}', 0],
    ["longer than fifteen", JSON.stringify(Array.from({ length: 20 }, (_, i) => entry(i + 1))), 15],
  ])("reads a stored value that is %s", (_label, stored, length) => {
    const storage = createFakePlatform().storage;
    if (stored !== null) storage.setItem(SEARCH_HISTORY_KEY, stored);
    expect(readSearchHistory(storage)).toHaveLength(length);
  });

  it("reads as empty when storage fails, and still answers the list when writing fails", () => {
    const storage = createFakePlatform().storage;
    storage.failReads = true;
    expect(readSearchHistory(storage)).toEqual([]);
    // Reads are still failing here too, so the answer can only come from the list passed in.
    storage.failWrites = true;
    expect(addToSearchHistory([], entry(1), storage)).toEqual([entry(1)]);
  });
});

describe("delayed people search", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    // Searches wait here in the order they were sent, so a test can answer them in any order.
    const pending: Array<{ query: string; resolve: (r: string[]) => void; reject: (e: unknown) => void }> = [];
    const states: SearchState<string>[] = [];
    const search = createDelayedSearch<string>(
      (query) => new Promise((resolve, reject) => pending.push({ query, resolve, reject })),
      (state) => states.push(state),
    );
    // A function, since the newest state changes with every report; it gives undefined before the
    // first one.
    return { search, pending, last: () => states[states.length - 1] };
  }

  it("calls nothing for one letter, and once for two letters 300 ms after the last keystroke, trimmed", async () => {
    const { search, pending, last } = setup();
    search.type("a");
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending).toHaveLength(0);
    expect(last()).toEqual({ query: "a", results: [], searching: false });

    search.type("  ab");
    await vi.advanceTimersByTimeAsync(200);
    // Only blanks were added, yet the wait starts over: the search due at 300 ms is cancelled and
    // the new one is due at 500, so 499 still shows none.
    search.type("  ab  ");
    await vi.advanceTimersByTimeAsync(299);
    expect(pending).toHaveLength(0);
    expect(last()?.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending.map((p) => p.query)).toEqual(["ab"]);
    pending[0]?.resolve(["Abby"]);
    // Advancing by 0 moves no time but lets the promise callbacks run before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ query: "ab", results: ["Abby"], searching: false });
  });

  it("never lets a late answer replace a newer one, and keeps earlier results while a newer search runs", async () => {
    const { search, pending, last } = setup();
    search.type("ab");
    await vi.advanceTimersByTimeAsync(300);
    search.type("abc");
    await vi.advanceTimersByTimeAsync(300);
    pending[1]?.resolve(["Abcde"]);
    await vi.advanceTimersByTimeAsync(0);
    // The answer for "ab" arrives last, but its generation is 1 and the field is at 2, so it is
    // dropped.
    pending[0]?.resolve(["Abby", "Abe"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ query: "abc", results: ["Abcde"], searching: false });

    search.type("abcd");
    expect(last()).toEqual({ query: "abcd", results: ["Abcde"], searching: true });
    await vi.advanceTimersByTimeAsync(300);
    pending[2]?.reject(new Error("down"));
    await vi.advanceTimersByTimeAsync(0);
    expect(last()).toEqual({ query: "abcd", results: [], searching: false });
  });

  it("sends nothing after it is disposed", async () => {
    const { search, pending } = setup();
    search.type("ab");
    search.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending).toHaveLength(0);
  });
});
