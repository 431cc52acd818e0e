import type { Profile } from "../api/records";
import type { BackendClient } from "./backend-client";
import type { Route } from "./routes";
import type { TokenStore } from "./token-store";

/** The splash stays at least this long, so a fast start does not flash. */
export const SPLASH_MIN_MS = 1_400;
/** How long past the account's answer the splash waits for the first feed page at most. */
export const FEED_WAIT_MS = 1_500;

export interface BootSteps {
  tokenStore: TokenStore;
  backend: Pick<BackendClient, "currentAccount">;
  /** Registers what a tapped push notification opens. */
  registerPushTap(): void;
  startPush(): void;
  setTokenValue(token: string | null): void;
  setMe(profile: Profile): void;
  applyProfile(profile: Profile): void;
  /** The own profile as the last start or sign-in left it, if any. */
  readCachedMe?(): Profile | null;
  /**
   * The account could not be checked (no network, a failing backend) but the
   * own profile is cached: the app opens from it, and the caller keeps
   * checking quietly.
   */
  startOffline?(token: string, cached: Profile): void;
  reset(route: Route): void;
  /** The first screen is known (it shows once the splash has had its time): its code may come meanwhile. */
  prepare?(route: Route): void;
  /**
   * Asks for the feed's first page beside the account check, so the first
   * frame after the splash shows it; settles when it is cached or failed.
   */
  startFeed?(token: string): Promise<void>;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Chooses the first real screen: welcome without a stored token; with one, by
 * the current account: the pending screen, the feed, or welcome again. A stale
 * token is cleared; a failed check (no network) keeps it, so the next start
 * can try again. Every way waits out the splash minimum before it resets.
 */
export async function runBoot(steps: BootSteps): Promise<void> {
  const now = steps.now ?? (() => Date.now());
  const sleep = steps.sleep ?? defaultSleep;

  steps.registerPushTap();
  const startedAt = now();
  let feed: Promise<void> | null = null;
  const enter = async (route: Route) => {
    steps.prepare?.(route);
    const elapsed = now() - startedAt;
    const splash = elapsed < SPLASH_MIN_MS ? sleep(SPLASH_MIN_MS - elapsed) : Promise.resolve();
    // The feed is the first screen: its page, when on its way, is waited for (a while) too.
    const page = feed && route.name === "main" ? Promise.race([feed, sleep(FEED_WAIT_MS)]) : Promise.resolve();
    await Promise.all([splash, page]);
    steps.reset(route);
  };

  let token: string | null;
  try {
    token = await steps.tokenStore.getToken();
  } catch {
    // Unreadable protected storage: start signed out rather than stuck on the splash.
    token = null;
  }
  if (!token) {
    await enter({ name: "welcome" });
    return;
  }

  steps.setTokenValue(token);
  feed = steps.startFeed?.(token).catch(() => undefined) ?? null;
  steps.startPush();

  let profile: Profile | null;
  try {
    profile = (await steps.backend.currentAccount(token)).profile ?? null;
  } catch {
    // On a train the posts already on the phone beat a sign-in page.
    const cached = steps.startOffline ? (steps.readCachedMe?.() ?? null) : null;
    if (cached && steps.startOffline) {
      steps.setMe(cached);
      steps.startOffline(token, cached);
      await enter(firstRouteOf(cached));
      return;
    }
    await enter({ name: "welcome" });
    return;
  }

  if (!profile) {
    try {
      await steps.tokenStore.setToken(null);
    } catch {
      // It will be found stale again next time.
    }
    steps.setTokenValue(null);
    await enter({ name: "welcome" });
    return;
  }

  steps.setMe(profile);
  steps.applyProfile(profile);
  await enter(firstRouteOf(profile));
}

/** Where a signed-in person starts: the pending screen until approved, else the feed. */
export function firstRouteOf(profile: Profile): Route {
  return profile.approvalStatus === "pending" ? { name: "pending" } : { name: "main", tab: "feed" };
}
