import { z } from "zod";
import { SIGN_IN_METHODS } from "../api/records";
import type { CacheKey } from "./response-cache";

/**
 * What each cache entry must look like before a screen may draw it. Only the
 * fields the screens read without a guard are required; anything else may be
 * missing, and fields this build does not know are kept. An entry written by
 * an older build, cut short by a full disk or edited by hand is dropped
 * instead of crashing the screen that shows it.
 */
const id = z.union([z.number(), z.string()]);
const timestamp = z.union([z.number(), z.string()]);
const text = z.string().nullish();

export const cachedProfile = z.looseObject({
  id,
  handle: z.string(),
  displayName: z.string(),
  avatarUrl: text,
  themeColor: text,
  badge: text,
});

const cachedComment = z.looseObject({
  id,
  parentCommentId: id.nullish(),
  text: z.string(),
  createdAt: timestamp,
  author: cachedProfile,
});

export const cachedPost = z.looseObject({
  id,
  slug: text,
  author: cachedProfile,
  text,
  images: z.array(z.looseObject({ id: id.optional(), url: z.string(), altText: text })).nullish(),
  createdAt: timestamp,
  likeCount: z.number().optional(),
  commentCount: z.number().optional(),
  viewerLiked: z.boolean().optional(),
  viewerBookmarked: z.boolean().optional(),
  comments: z.array(cachedComment).nullish(),
});

const cachedNotification = z.looseObject({
  id,
  type: z.string(),
  actor: cachedProfile,
  read: z.boolean().optional(),
  createdAt: timestamp,
});

const shapes = {
  feed: z.looseObject({ posts: z.array(cachedPost), cursor: z.number().nullish(), hasMore: z.boolean().optional() }),
  feedScroll: z.looseObject({ id: z.string(), offset: z.number(), scrollTop: z.number() }),
  discover: z.array(cachedPost),
  alerts: z.looseObject({ items: z.array(cachedNotification), unread: z.number() }),
  me: cachedProfile,
  signInMethods: z.array(z.enum(SIGN_IN_METHODS)),
  profile: z.looseObject({
    profile: cachedProfile,
    posts: z.array(cachedPost).optional(),
    postCount: z.number().optional(),
    followerCount: z.number().optional(),
    followingCount: z.number().optional(),
  }),
  post: cachedPost,
};

function shapeOf(key: CacheKey): z.ZodType {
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
  }
  return z.unknown();
}

/** Whether stored data fits what the entry's screens read. */
export function fitsCacheKey(key: CacheKey, data: unknown): boolean {
  return shapeOf(key).safeParse(data).success;
}
