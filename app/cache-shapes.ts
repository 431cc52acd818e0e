import { SIGN_IN_METHODS } from "../api/records";
import type { CacheKey } from "./response-cache";

/**
 * What each cache entry must look like before a screen may draw it. Only the
 * fields the screens read without a guard are required; anything else may be
 * missing, and fields this build does not know are kept. An entry written by
 * an older build, cut short by a full disk or edited by hand is dropped
 * instead of crashing the screen that shows it.
 */
// The checks are written out here rather than taken from the schema library:
// they run before the first screen, and that library is the server's to carry.
type Check = (value: unknown) => boolean;

const is = {
  number: (): Check => (value) => typeof value === "number" && Number.isFinite(value),
  string: (): Check => (value) => typeof value === "string",
  boolean: (): Check => (value) => typeof value === "boolean",
  unknown: (): Check => () => true,
  union:
    (checks: readonly Check[]): Check =>
    (value) =>
      checks.some((check) => check(value)),
  enum:
    (values: readonly unknown[]): Check =>
    (value) =>
      values.includes(value),
  optional:
    (check: Check): Check =>
    (value) =>
      value === undefined || check(value),
  nullish:
    (check: Check): Check =>
    (value) =>
      value === undefined || value === null || check(value),
  array:
    (check: Check): Check =>
    (value) =>
      Array.isArray(value) && value.every(check),
  /** An object with at least these fields; fields it does not name are kept as they are. */
  looseObject:
    (fields: Record<string, Check>): Check =>
    (value) => {
      if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
      const record = value as Record<string, unknown>;
      return Object.entries(fields).every(([name, check]) => check(record[name]));
    },
};

const id = is.union([is.number(), is.string()]);
const timestamp = is.union([is.number(), is.string()]);
const text = is.nullish(is.string());

export const cachedProfile = is.looseObject({
  id,
  handle: is.string(),
  displayName: is.string(),
  avatarUrl: text,
  themeColor: text,
  badge: text,
});

const cachedComment = is.looseObject({
  id,
  parentCommentId: is.nullish(id),
  text: is.string(),
  createdAt: timestamp,
  author: cachedProfile,
});

export const cachedPost = is.looseObject({
  id,
  slug: text,
  author: cachedProfile,
  text,
  images: is.nullish(is.array(is.looseObject({ id: is.optional(id), url: is.string(), altText: text }))),
  createdAt: timestamp,
  likeCount: is.optional(is.number()),
  commentCount: is.optional(is.number()),
  viewerLiked: is.optional(is.boolean()),
  viewerBookmarked: is.optional(is.boolean()),
  comments: is.nullish(is.array(cachedComment)),
});

const cachedNotification = is.looseObject({
  id,
  type: is.string(),
  actor: cachedProfile,
  read: is.optional(is.boolean()),
  createdAt: timestamp,
});

const shapes = {
  feed: is.looseObject({ posts: is.array(cachedPost), cursor: is.nullish(is.number()), hasMore: is.optional(is.boolean()) }),
  feedScroll: is.looseObject({ id: is.string(), offset: is.number(), scrollTop: is.number() }),
  discover: is.array(cachedPost),
  alerts: is.looseObject({ items: is.array(cachedNotification), unread: is.number() }),
  me: cachedProfile,
  signInMethods: is.array(is.enum(SIGN_IN_METHODS)),
  founder: (value: unknown) => value === null || is.looseObject({ displayName: is.string(), handle: is.string() })(value),
  profile: is.looseObject({
    profile: cachedProfile,
    posts: is.optional(is.array(cachedPost)),
    postCount: is.optional(is.number()),
    followerCount: is.optional(is.number()),
    followingCount: is.optional(is.number()),
  }),
  post: cachedPost,
};

function shapeOf(key: CacheKey): Check {
  if (key.startsWith("profile:")) return shapes.profile;
  if (key.startsWith("post:")) return shapes.post;
  switch (key) {
    case "feed:v1":
      return shapes.feed;
    case "feed:v1:scroll":
      return shapes.feedScroll;
    case "discover:v1":
      return shapes.discover;
    case "alerts:v1":
      return shapes.alerts;
    case "me:v1":
      return shapes.me;
    case "signin-methods:v1":
      return shapes.signInMethods;
    case "founder:v1":
      return shapes.founder;
  }
  return is.unknown();
}

/** Whether stored data fits what the entry's screens read. */
export function fitsCacheKey(key: CacheKey, data: unknown): boolean {
  return shapeOf(key)(data);
}
