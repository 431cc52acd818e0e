import type { Id } from "../api/records";
import { loadAlerts } from "../alerts/alert-data";
import { loadDiscoverPosts } from "../people/discover-data";
import { loadProfile } from "../people/people-data";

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
 * sign-in, so those tabs open with data: the same loads, limits and entries
 * as the tabs' own. Each load writes its entry when it succeeds, and a
 * failure only skips its own entry. Paced, they wait for the
 * first screen and then go one by one, so they never compete with what is
 * being shown. Answers when all three have ended.
 */
export async function prefetchAfterSignIn(token: string, profileId: Id | string, pacing: PrefetchPacing = {}): Promise<void> {
  if (pacing.after) await pacing.after;
  if (pacing.cancelled?.()) return;

  // Each resource's own loader, which writes its cache entry as its screen would.
  const profile = () => loadProfile(token, profileId);
  const alerts = () => loadAlerts(token);
  const discover = () => loadDiscoverPosts(token);

  const loads = [profile, alerts, discover];
  if (pacing.gapMs === undefined) {
    await Promise.allSettled(loads.map((load) => load()));
    return;
  }
  for (const [n, load] of loads.entries()) {
    if (n > 0) await pause(pacing.gapMs);
    if (pacing.cancelled?.()) return;
    await load().catch(() => undefined);
  }
}
