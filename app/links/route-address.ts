import type { Route } from "../routes";

/**
 * The address that names a route's screen in a plain browser, under the start
 * page's base: a post page and a profile are named by their share paths, so a
 * reload or a copied address opens them again; every other screen is the
 * start page, which opens the app where a reload belongs.
 */
export function routeAddress(route: Route, handleOf: (profileId: string) => string | null, base = "/"): string {
  const root = base.endsWith("/") ? base : `${base}/`;
  if (route.name === "post") {
    const text = String(route.postId);
    // A bare id (from a push notification) is written the way share links write one.
    const key = route.initialPost?.slug || (/^\d+$/.test(text) ? `post-${text}` : text);
    return `${root}p/${encodeURIComponent(key)}`;
  }
  if (route.name === "profile") {
    const handle = handleOf(String(route.profileId));
    if (handle) return `${root}u/${encodeURIComponent(handle)}`;
  }
  return root;
}
