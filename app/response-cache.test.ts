/*
 * Pins down when the response cache answers an entry, when it answers null, and which rejected
 * entries it also deletes from storage. Tests either write through the cache or plant raw JSON
 * under the prefixed key, then read and inspect the storage itself. Entries are wrapped as a time
 * and their data, and both the age limit and the shape of the data decide whether they are
 * answered. A new cache over the same storage stands for a later run of the app, while a reused
 * one still has its memory copy.
 */
import { describe, expect, it } from "vitest";
import type { Post } from "../api/records";
import { createFakePlatform } from "../platform/fake";
import { CACHE_STORAGE_PREFIX, ResponseCache } from "./response-cache";

const HOUR = 3_600_000;

/**
 * Every call of cache() gives a new instance with empty memory over the same storage and clock.
 * The clock is read through a function, so changing clock.now moves time for instances that
 * already exist.
 */
function setup() {
  const platform = createFakePlatform();
  const clock = { now: Date.parse("2026-06-15T12:00:00Z") };
  const cache = () => new ResponseCache(() => platform.storage, () => clock.now);
  return { platform, clock, cache, storage: platform.storage };
}

const discover: Post[] = [];

describe("ResponseCache", () => {
  // The rows lie one hour either side of a day of 86,400,000 ms: 82,800,000 is still answered,
  // 90,000,000 is not.
  it.each<{ age: number; answered: boolean }>([
    { age: 23 * HOUR, answered: true },
    { age: 25 * HOUR, answered: false },
  ])("a stored entry $age ms old is answered: $answered", ({ age, answered }) => {
    const { clock, cache, storage } = setup();
    const key = CACHE_STORAGE_PREFIX + "alerts:v1";
    storage.setItem(key, JSON.stringify({ at: clock.now - age, data: { items: [], unread: 4 } }));

    const read = cache().read("alerts:v1");
    if (answered) {
      expect(read).toEqual({ items: [], unread: 4 });
      expect(storage.getItem(key)).not.toBeNull();
    } else {
      expect(read).toBeNull();
      // An entry that is too old is removed as well as refused.
      expect(storage.getItem(key)).toBeNull();
    }
  });

  it("passes over a memory copy older than a day and reads storage instead", () => {
    const { clock, cache, storage } = setup();
    // One instance is kept for the write and the read, so that a memory copy exists to be passed
    // over.
    const c = cache();
    c.write("discover:v1", discover);
    // Ages both copies at once, since the write stamped them with this clock; storage therefore
    // has nothing fresh to offer either.
    clock.now += 25 * HOUR;
    expect(c.read("discover:v1")).toBeNull();
    expect(storage.getItem(CACHE_STORAGE_PREFIX + "discover:v1")).toBeNull();
  });

  // Text that parses but has the wrong shape is deleted, whereas text that does not parse is
  // answered with null and left where it is.
  it.each<{ name: string; stored: string; kept: boolean }>([
    { name: "an entry whose at is text", stored: JSON.stringify({ at: "yesterday", data: [] }), kept: false },
    { name: "an entry without data", stored: JSON.stringify({ at: 1 }), kept: false },
    { name: "JSON that is not an object", stored: "[1,2]", kept: false },
    { name: "JSON null", stored: "null", kept: false },
    { name: "text that is not JSON", stored: "{not json", kept: true },
  ])("answers null for $name (kept in storage: $kept)", ({ stored, kept }) => {
    const { cache, storage } = setup();
    const key = CACHE_STORAGE_PREFIX + "feed:v1";
    storage.setItem(key, stored);
    expect(cache().read("feed:v1")).toBeNull();
    expect(storage.getItem(key) !== null).toBe(kept);
  });

  it("still answers from memory in the same run after its storage write failed", () => {
    const { cache, storage } = setup();
    // The same instance has to do the reading, because a new one would find neither memory nor a
    // stored entry.
    const c = cache();
    storage.failWrites = true;
    expect(() => c.write("profile:7", {
      profile: { id: 7, handle: "ana", displayName: "Ana" },
      posts: [],
      postCount: 0,
      followerCount: 0,
      followingCount: 0,
      viewerFollowing: false,
      privateView: false,
    })).not.toThrow();
    // Nothing reached storage, so the handle read next can only come from memory.
    expect(storage.data.size).toBe(0);
    expect(c.read("profile:7")?.profile.handle).toBe("ana");
  });

  it("answers null instead of failing when storage cannot be read", () => {
    const { cache, storage } = setup();
    storage.failReads = true;
    expect(cache().read("alerts:v1")).toBeNull();
  });

  it("writes the entry that a later run reads back", () => {
    const { clock, cache, storage } = setup();
    // The writer is dropped after this call, so the read at the end uses another instance and has
    // to go through storage.
    cache().write("feed:v1", { posts: [], cursor: 12, hasMore: true });
    const stored = JSON.parse(storage.getItem(CACHE_STORAGE_PREFIX + "feed:v1") ?? "{}");
    // Fixes the stored format itself, which entries left by an earlier run depend on.
    expect(stored).toEqual({ at: clock.now, data: { posts: [], cursor: 12, hasMore: true } });
    expect(cache().read("feed:v1")).toEqual({ posts: [], cursor: 12, hasMore: true });
  });

  const author = { id: 2, handle: "bo", displayName: "Bo" };
  // A complete post that the rows below damage or place in a damaged container, so that a
  // rejection comes from the damage and not from the post.
  const post = { id: 9, author, text: "hi", createdAt: 1, likeCount: 0, commentCount: 0, viewerLiked: false, viewerBookmarked: false };
  // Data is typed as unknown because these shapes would not pass the cache's own types. A field
  // set to undefined disappears in JSON.stringify, so the first row stores a post with no author
  // key at all.
  it.each<{ name: string; key: Parameters<ResponseCache["read"]>[0]; data: unknown }>([
    { name: "a feed page whose post has no author", key: "feed:v1", data: { posts: [{ ...post, author: undefined }], hasMore: true } },
    { name: "a feed page without its list", key: "feed:v1", data: { posts: "many", hasMore: true } },
    { name: "a discover list holding a number", key: "discover:v1", data: [post, 42] },
    { name: "a profile page whose profile has no handle", key: "profile:2", data: { profile: { id: 2, displayName: "Bo" }, posts: [] } },
    { name: "a post whose comment has no author", key: "post:9", data: { ...post, comments: [{ id: 1, text: "x", createdAt: 1, parentCommentId: null }] } },
    { name: "alerts without their count", key: "alerts:v1", data: { items: [] } },
    { name: "an own profile that is a text", key: "me:v1", data: "Bo" },
  ])("drops $name from storage instead of answering it", ({ key, data }) => {
    const { clock, cache, storage } = setup();
    // Stamped with the current time, so that age cannot be the reason for dropping it.
    storage.setItem(CACHE_STORAGE_PREFIX + key, JSON.stringify({ at: clock.now, data }));
    expect(cache().read(key)).toBeNull();
    expect(storage.getItem(CACHE_STORAGE_PREFIX + key)).toBeNull();
  });

  it("answers a well-formed entry with fields it does not know, and forgets a removed one", () => {
    const { clock, cache, storage } = setup();
    // Also shows that a creation time may be a number, as in the post, or text, as in the comment.
    const page = { posts: [{ ...post, images: [{ id: 1, url: "/media/a.webp", width: 10 }], comments: [{ id: 3, parentCommentId: null, text: "yo", createdAt: "2026-06-15T11:00:00Z", author }] }], hasMore: false, extra: 1 };
    storage.setItem(CACHE_STORAGE_PREFIX + "feed:v1", JSON.stringify({ at: clock.now, data: page }));
    const c = cache();
    expect(c.read("feed:v1")).toEqual(page);
    // Has to clear both copies: one left in memory or in storage could still answer the next read.
    c.remove("feed:v1");
    expect(c.read("feed:v1")).toBeNull();
    expect(storage.getItem(CACHE_STORAGE_PREFIX + "feed:v1")).toBeNull();
  });
});
