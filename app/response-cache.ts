import type { FounderName } from "../api/operations";
import type { Notification, Post, Profile, ProfilePage, SignInMethod } from "../api/records";
import { getPlatform } from "../platform";
import type { KeyValueStorage } from "../platform/types";
import { fitsCacheKey } from "./cache-shapes";

/** Entries older than this are passed over and, in storage, removed. */
export const CACHE_MAX_AGE_MS = 86_400_000;
export const CACHE_STORAGE_PREFIX = "tavi:cache:v1:";

export interface AlertsCache {
  items: Notification[];
  unread: number;
}

export interface FeedCache {
  posts: Post[];
  /** The `createdAt` of the last post, in milliseconds. */
  cursor?: number | null;
  hasMore: boolean;
}

export interface FeedScrollCache {
  /** Id of the first post still visible at the top, or "". */
  id: string;
  offset: number;
  scrollTop: number;
}

/** The fixed cache keys and what each holds. */
export interface FixedCacheEntries {
  "alerts:v1": AlertsCache;
  "discover:v1": Post[];
  "feed:v1": FeedCache;
  "feed:v1:scroll": FeedScrollCache;
  /** The signed-in person's own profile, so a start without a network can open from it. */
  "me:v1": Profile;
  /** The ways in the server offers, so the welcome screen shows only those from its first frame. */
  "signin-methods:v1": SignInMethod[];
  /** Who founded this community, for the sentences that name them; null when the server has no founder yet. */
  "founder:v1": FounderName | null;
}

export type ProfileCacheKey = `profile:${string}`;
export type PostCacheKey = `post:${string}`;
export type CacheKey = keyof FixedCacheEntries | ProfileCacheKey | PostCacheKey;

/** The data kept under a key: a profile page, a post, or the fixed entry's shape. */
export type CacheData<K extends CacheKey> = K extends ProfileCacheKey
  ? ProfilePage
  : K extends PostCacheKey
    ? Post
    : K extends keyof FixedCacheEntries
      ? FixedCacheEntries[K]
      : never;

/** A number id and the same id as text give the same key. */
export const cacheKeys = {
  profile: (id: number | string): ProfileCacheKey => `profile:${String(id)}`,
  post: (id: number | string): PostCacheKey => `post:${String(id)}`,
  alerts: "alerts:v1",
  discover: "discover:v1",
  feed: "feed:v1",
  feedScroll: "feed:v1:scroll",
  me: "me:v1",
  signInMethods: "signin-methods:v1",
  founder: "founder:v1",
} as const;

interface Entry {
  at: number;
  data: unknown;
}

function isEntry(value: unknown): value is Entry {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { at?: unknown }).at === "number" &&
    Number.isFinite((value as { at: number }).at) &&
    "data" in value
  );
}

/**
 * The last data each screen saw: a memory map in front of persistent storage.
 * Both operations are synchronous so a screen can show cached data in its
 * first frame, and neither ever fails: storage trouble reads as "nothing
 * cached" and a failed write keeps the memory copy.
 */
export class ResponseCache {
  private memory = new Map<string, Entry>();
  private memoryFor: KeyValueStorage | null = null;

  constructor(
    private readonly storage: () => KeyValueStorage = () => getPlatform().storage,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The memory belongs to one storage: a swapped storage (a new platform) starts with an empty map. */
  private memoryOf(storage: KeyValueStorage): Map<string, Entry> {
    if (this.memoryFor !== storage) {
      this.memoryFor = storage;
      this.memory = new Map();
    }
    return this.memory;
  }

  read<K extends CacheKey>(key: K): CacheData<K> | null {
    let storage: KeyValueStorage;
    try {
      storage = this.storage();
    } catch {
      return null;
    }
    const memory = this.memoryOf(storage);
    const now = this.now();
    const remembered = memory.get(key);
    if (remembered && now - remembered.at < CACHE_MAX_AGE_MS) return remembered.data as CacheData<K>;

    try {
      const text = storage.getItem(CACHE_STORAGE_PREFIX + key);
      if (text === null) return null;
      const parsed: unknown = JSON.parse(text);
      // Stored data of the wrong shape is dropped like a stale entry: no screen may crash on it.
      if (!isEntry(parsed) || now - parsed.at > CACHE_MAX_AGE_MS || !fitsCacheKey(key, parsed.data)) {
        storage.removeItem(CACHE_STORAGE_PREFIX + key);
        return null;
      }
      memory.set(key, { at: parsed.at, data: parsed.data });
      return parsed.data as CacheData<K>;
    } catch {
      // Unreadable storage or text that is not JSON: nothing cached, and the text stays.
      return null;
    }
  }

  /** Forgets an entry, in memory and in storage. */
  remove(key: CacheKey): void {
    let storage: KeyValueStorage;
    try {
      storage = this.storage();
    } catch {
      return;
    }
    this.memoryOf(storage).delete(key);
    try {
      storage.removeItem(CACHE_STORAGE_PREFIX + key);
    } catch {
      // Unavailable storage: the entry ages out within a day.
    }
  }

  write<K extends CacheKey>(key: K, data: CacheData<K>): void {
    let storage: KeyValueStorage;
    try {
      storage = this.storage();
    } catch {
      return;
    }
    const entry: Entry = { at: this.now(), data };
    this.memoryOf(storage).set(key, entry);
    try {
      storage.setItem(CACHE_STORAGE_PREFIX + key, JSON.stringify(entry));
    } catch {
      // Full or unavailable: the memory copy still serves this run.
    }
  }
}

/** The cache every screen uses, on the current platform's storage. */
export const responseCache = new ResponseCache();
