import { describe, expect, it } from "vitest";
import type { Post } from "../api/records";
import { createFakePlatform } from "../platform/fake";
import { CACHE_STORAGE_PREFIX, ResponseCache } from "./response-cache";

const HOUR = 3_600_000;

function setup() {
  const platform = createFakePlatform();
  const clock = { now: Date.parse("2026-06-15T12:00:00Z") };
  const cache = () => new ResponseCache(() => platform.storage, () => clock.now);
  return { platform, clock, cache, storage: platform.storage };
}

const discover: Post[] = [];

describe("ResponseCache", () => {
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
      expect(storage.getItem(key)).toBeNull();
    }
  });

  it("passes over a memory copy older than a day and reads storage instead", () => {
    const { clock, cache, storage } = setup();
    const c = cache();
    c.write("discover:v1", discover);
    clock.now += 25 * HOUR;
    expect(c.read("discover:v1")).toBeNull();
    expect(storage.getItem(CACHE_STORAGE_PREFIX + "discover:v1")).toBeNull();
  });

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
    cache().write("feed:v1", { posts: [], cursor: 12, hasMore: true });
    const stored = JSON.parse(storage.getItem(CACHE_STORAGE_PREFIX + "feed:v1") ?? "{}");
    expect(stored).toEqual({ at: clock.now, data: { posts: [], cursor: 12, hasMore: true } });
    expect(cache().read("feed:v1")).toEqual({ posts: [], cursor: 12, hasMore: true });
  });
});
