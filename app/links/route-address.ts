import type { MainTab, Route } from "../routes";

/** The settings pages, each named under "settings/". */
const SETTINGS_PAGES = {
  appearance: "appearance",
  editProfile: "profile",
  privacy: "privacy",
  admin: "admin",
  notifications: "notifications",
} as const satisfies Partial<Record<Route["name"], string>>;

type SettingsPageRoute = keyof typeof SETTINGS_PAGES;

/** "All saved" has no collection of its own; its address says so in words. */
const ALL_SAVED_PART = "all";
const ALL_SAVED_ID = 0;

const TAB_PATHS: Record<MainTab, string> = { feed: "", discover: "discover", alerts: "alerts", profile: "profile" };

function rootOf(base: string): string {
  return base.endsWith("/") ? base : `${base}/`;
}

/**
 * The address that names a route's screen in a plain browser, under the start
 * page's base, so a reload or a copied address opens it again. Posts and
 * profiles are named by their share paths; the sign-in screens, which make
 * sense only on their way to another screen, are the start page.
 */
export function routeAddress(route: Route, handleOf: (profileId: string) => string | null, base = "/"): string {
  const root = rootOf(base);
  switch (route.name) {
    case "post": {
      const text = String(route.postId);
      // A bare id (from a push notification) is written the way share links write one.
      const key = route.initialPost?.slug || (/^\d+$/.test(text) ? `post-${text}` : text);
      return `${root}p/${encodeURIComponent(key)}`;
    }
    case "profile": {
      // Until the page arrives the handle is unknown; the screen under it names the place meanwhile.
      const handle = handleOf(String(route.profileId));
      return handle ? `${root}u/${encodeURIComponent(handle)}` : root;
    }
    case "main":
      if (route.tab === "discover" && route.tag) return `${root}tags/${encodeURIComponent(route.tag)}`;
      return `${root}${TAB_PATHS[route.tab]}`;
    case "postSearch": {
      // The words stay in the address, so a reload searches for them again.
      const query = route.query?.trim() ?? "";
      return query ? `${root}search/${encodeURIComponent(query)}` : `${root}search`;
    }
    case "composer":
      return `${root}new-post`;
    case "settings":
      return `${root}settings`;
    case "saved":
      return `${root}saved`;
    case "collection":
      return `${root}saved/${route.collectionId === ALL_SAVED_ID ? ALL_SAVED_PART : encodeURIComponent(String(route.collectionId))}`;
    case "info":
      return `${root}settings/${route.page === "help" ? "help" : "about"}`;
    case "appearance":
    case "editProfile":
    case "privacy":
    case "admin":
    case "notifications":
      return `${root}settings/${SETTINGS_PAGES[route.name]}`;
    default:
      return root;
  }
}

/**
 * The screens an address opens, from the bottom up, as the person would have
 * reached them: a settings page lies over the settings menu, a collection over
 * the saved posts, the post search over Discover. A main tab (with a tag page
 * on Discover) is a one-route trail starting with `main`, which the caller
 * shows by switching the shell's tab. Null for the start page and for any address that names no screen.
 * Post and profile share links are read by `parseAppLink`, not here.
 */
export function routesOfAddress(pathname: string, base = "/"): Route[] | null {
  const root = rootOf(base);
  if (!pathname.startsWith(root)) return null;
  const parts = pathname
    .slice(root.length)
    .split("/")
    .filter((part) => part !== "");
  let words: string[];
  try {
    words = parts.map((part) => decodeURIComponent(part));
  } catch {
    return null;
  }
  const [first, second, ...rest] = words;
  if (rest.length > 0) return null;
  const settings: Route = { name: "settings" };
  const saved: Route = { name: "saved" };
  switch (first) {
    case "discover":
    case "alerts":
    case "profile":
      return second === undefined ? [{ name: "main", tab: first }] : null;
    case "tags":
      return second ? [{ name: "main", tab: "discover", tag: second }] : null;
    case "search":
      // Searching posts is reached from Discover, and Back goes there.
      return [
        { name: "main", tab: "discover" },
        second === undefined ? { name: "postSearch" } : { name: "postSearch", query: second },
      ];
    case "new-post":
      return second === undefined ? [{ name: "composer" }] : null;
    case "settings": {
      if (second === undefined) return [settings];
      if (second === "help" || second === "about") return [settings, { name: "info", page: second }];
      const page = (Object.keys(SETTINGS_PAGES) as SettingsPageRoute[]).find((name) => SETTINGS_PAGES[name] === second);
      return page ? [settings, { name: page }] : null;
    }
    case "saved": {
      if (second === undefined) return [settings, saved];
      if (second === ALL_SAVED_PART) return [settings, saved, { name: "collection", collectionId: ALL_SAVED_ID, title: "All saved" }];
      if (!/^[1-9]\d{0,15}$/.test(second)) return null;
      // The collection's own name arrives with its posts.
      return [settings, saved, { name: "collection", collectionId: Number(second), title: "" }];
    }
    default:
      return null;
  }
}
