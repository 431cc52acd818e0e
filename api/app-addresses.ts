/**
 * Where the phone app's screens live in a plain browser. The app names its
 * screen in the address bar so that a reload, or an address copied and sent,
 * opens the same screen; the server hands out the app's page at each of these
 * addresses, so neither side may add a screen the other does not know.
 */

/** Screens named by a whole path. */
export const APP_SCREEN_PATHS = [
  "/discover",
  "/alerts",
  "/profile",
  "/new-post",
  "/settings",
  "/saved",
  "/search",
] as const;

/** Screens named by a path beginning and a part of their own (a slug, a handle, a tag, a page, the words searched for). */
export const APP_SCREEN_PREFIXES = ["/p/", "/u/", "/tags/", "/settings/", "/saved/", "/search/"] as const;
