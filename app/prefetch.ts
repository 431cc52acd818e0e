import type { Id } from "../api/records";
import { backend as sharedBackend, type BackendClient } from "./backend-client";
import { cacheKeys, responseCache, type ResponseCache } from "./response-cache";

/** What the prefetch asks for: the alerts screen's page and the discover screen's first page. */
export const PREFETCH_ALERTS_LIMIT = 30;
export const PREFETCH_DISCOVER_LIMIT = 40;

export interface PrefetchPacing {
  /** Nothing is asked for before this settles (the first screen being drawn). */
  after?: Promise<void>;
  /** When given, the loads go one after another this far apart instead of all at once. */
  gapMs?: number;
  /** True once whoever asked has gone (the shell left, the person signed out): what has not started yet is dropped. */
  cancelled?: () => boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Fills the own profile page, the alerts and the discover entries after
 * sign-in, so those tabs open with data. Each load writes its entry when it
 * succeeds, and a failure only skips its own entry. Paced, they wait for the
 * first screen and then go one by one, so they never compete with what is
 * being shown. Answers when all three have ended.
 */
export async function prefetchAfterSignIn(
  token: string,
  profileId: Id | string,
  deps: { backend?: BackendClient; cache?: ResponseCache } & PrefetchPacing = {},
): Promise<void> {
  const backend = deps.backend ?? sharedBackend;
  const cache = deps.cache ?? responseCache;
  if (deps.after) await deps.after;
  if (deps.cancelled?.()) return;

  const profile = async () => {
    const page = await backend.getProfile(token, profileId);
    if (!page.profile) return;
    cache.write(cacheKeys.profile(profileId), {
      profile: page.profile,
      posts: "posts" in page && Array.isArray(page.posts) ? page.posts : [],
      postCount: "postCount" in page ? page.postCount : 0,
      followerCount: "followerCount" in page ? page.followerCount : 0,
      followingCount: "followingCount" in page ? page.followingCount : 0,
      viewerFollowing: "viewerFollowing" in page ? page.viewerFollowing : false,
      privateView: "privateView" in page ? page.privateView : false,
    });
  };

  const alerts = async () => {
    const answer = await backend.listNotifications(token, PREFETCH_ALERTS_LIMIT);
    cache.write(cacheKeys.alerts, {
      items: Array.isArray(answer.notifications) ? answer.notifications : [],
      unread: answer.unreadCount,
    });
  };

  const discover = async () => {
    const answer = await backend.listGlobalFeed(token, PREFETCH_DISCOVER_LIMIT);
    cache.write(cacheKeys.discover, Array.isArray(answer.posts) ? answer.posts : []);
  };

  const loads = [profile, alerts, discover];
  if (deps.gapMs === undefined) {
    await Promise.allSettled(loads.map((load) => load()));
    return;
  }
  for (const [n, load] of loads.entries()) {
    if (n > 0) await pause(deps.gapMs);
    if (deps.cancelled?.()) return;
    await load().catch(() => undefined);
  }
}
