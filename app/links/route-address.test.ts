/*
 * Checks that reading an address into screens and writing a screen back as an address agree with
 * each other. Reading gives a stack of routes, bottom first; writing takes one route, so the round
 * trip goes through the top of the stack. Further cases cover addresses that must be refused, a
 * base path, and the server's own lists of paths it answers. Both functions depend on their
 * arguments alone, so the tests need no setup and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { APP_SCREEN_PATHS, APP_SCREEN_PREFIXES } from "../../api/app-addresses";
import type { Route } from "../routes";
import { routeAddress, routesOfAddress } from "./route-address";

/**
 * Stands for a profile whose handle is not known yet; routeAddress asks for a handle in the
 * profile case alone.
 */
const noHandle = () => null;

describe("screen addresses", () => {
  it.each<[string, Route[]]>([
    ["/discover", [{ name: "main", tab: "discover" }]],
    ["/alerts", [{ name: "main", tab: "alerts" }]],
    ["/profile", [{ name: "main", tab: "profile" }]],
    ["/tags/moss", [{ name: "main", tab: "discover", tag: "moss" }]],
    ["/tags/caf%C3%A9", [{ name: "main", tab: "discover", tag: "café" }]],
    ["/new-post", [{ name: "composer" }]],
    ["/settings", [{ name: "settings" }]],
    ["/settings/appearance", [{ name: "settings" }, { name: "appearance" }]],
    ["/settings/profile", [{ name: "settings" }, { name: "editProfile" }]],
    ["/settings/privacy", [{ name: "settings" }, { name: "privacy" }]],
    ["/settings/admin", [{ name: "settings" }, { name: "admin" }]],
    ["/settings/notifications", [{ name: "settings" }, { name: "notifications" }]],
    ["/settings/help", [{ name: "settings" }, { name: "info", page: "help" }]],
    ["/settings/about", [{ name: "settings" }, { name: "info", page: "about" }]],
    ["/saved", [{ name: "settings" }, { name: "saved" }]],
    ["/saved/all", [{ name: "settings" }, { name: "saved" }, { name: "collection", collectionId: 0, title: "All saved" }]],
    ["/saved/12", [{ name: "settings" }, { name: "saved" }, { name: "collection", collectionId: 12, title: "" }]],
    ["/search", [{ name: "main", tab: "discover" }, { name: "postSearch" }]],
    ["/search/moss", [{ name: "main", tab: "discover" }, { name: "postSearch", query: "moss" }]],
    ["/search/green%20moss", [{ name: "main", tab: "discover" }, { name: "postSearch", query: "green moss" }]],
    ["/search/caf%C3%A9%20%2F%20%23tea", [{ name: "main", tab: "discover" }, { name: "postSearch", query: "café / #tea" }]],
  ])("%s opens its screens, and the top one is named by it again", (address, routes) => {
    expect(routesOfAddress(address)).toEqual(routes);
    const top = routes[routes.length - 1] as Route;
    // The comparison is exact, so the table's escapes must be spelled as encodeURIComponent writes
    // them. "café / #tea" becomes caf%C3%A9%20%2F%20%23tea; its slash stays escaped until the path
    // has been split, which keeps the query one part.
    expect(routeAddress(top, noHandle)).toBe(address);
  });

  // The refusals have different causes: /saved/0 and /saved/-3 fail the pattern for a positive id,
  // /saved/12/more and /search/a/b have a third part, /tags/ loses its empty part and so has no
  // tag, and %E0%A4%A is a cut-off escape on which decodeURIComponent throws.
  it.each(["/", "/nowhere", "/settings/nowhere", "/saved/-3", "/saved/0", "/saved/12/more", "/tags/", "/discover/x", "/tags/%E0%A4%A", "/search/a/b", "/search/%E0%A4%A"])(
    "%s names no screen",
    (address) => {
      expect(routesOfAddress(address)).toBeNull();
    },
  );

  it("reads and writes under the start page's base", () => {
    expect(routesOfAddress("/app/settings", "/app/")).toEqual([{ name: "settings" }]);
    expect(routesOfAddress("/settings", "/app/")).toBeNull();
    // The base is given without its closing slash here, and one is added before the path is joined
    // on.
    expect(routeAddress({ name: "settings" }, noHandle, "/app")).toBe("/app/settings");
  });

  it.each<[string | undefined, string]>([
    [undefined, "/search"],
    ["", "/search"],
    ["   ", "/search"],
    ["  moss  ", "/search/moss"],
  ])("names the post search for %j by its trimmed words", (query, address) => {
    // An undefined query is tested as a route without the key, the form routesOfAddress returns
    // for a bare /search.
    expect(routeAddress(query === undefined ? { name: "postSearch" } : { name: "postSearch", query }, noHandle)).toBe(address);
  });

  it("keeps posts and profiles on their share paths, and the sign-in screens on the start page", () => {
    // An id of digits alone gets the "post-" prefix; any other text is kept, as with
    // a-kind-morning-12 further down.
    expect(routeAddress({ name: "post", postId: 42 }, noHandle)).toBe("/p/post-42");
    expect(routeAddress({ name: "profile", profileId: 7 }, () => "ana_1")).toBe("/u/ana_1");
    expect(routeAddress({ name: "profile", profileId: 7 }, noHandle)).toBe("/");
    expect(routeAddress({ name: "main", tab: "feed" }, noHandle)).toBe("/");
    // The const assertion keeps each name a literal type, which `{ name }` needs to fit the Route
    // union.
    for (const name of ["welcome", "login", "createAccount", "pending", "discord", "splash"] as const) {
      expect(routeAddress({ name }, noHandle)).toBe("/");
    }
  });

  it("names only addresses the server hands the app's page out at", () => {
    // A path counts as served when it equals a listed one or starts with a listed prefix.
    const served = (path: string) =>
      (APP_SCREEN_PATHS as readonly string[]).includes(path) || APP_SCREEN_PREFIXES.some((prefix) => path.startsWith(prefix));
    // This list is kept by hand, so a new screen is covered only once its route is added here.
    const routes: Route[] = [
      { name: "main", tab: "discover" },
      { name: "main", tab: "alerts" },
      { name: "main", tab: "profile" },
      { name: "main", tab: "discover", tag: "moss" },
      { name: "composer" },
      { name: "settings" },
      { name: "saved" },
      { name: "collection", collectionId: 3, title: "Trips" },
      { name: "appearance" },
      { name: "editProfile" },
      { name: "privacy" },
      { name: "admin" },
      { name: "notifications" },
      { name: "info", page: "help" },
      { name: "post", postId: "a-kind-morning-12" },
      { name: "profile", profileId: 7 },
      { name: "postSearch" },
      { name: "postSearch", query: "green moss" },
    ];
    // A handle is supplied so that the profile is written as /u/ana; without one it would fall
    // back to the start page.
    for (const route of routes) expect(served(routeAddress(route, () => "ana"))).toBe(true);
  });
});
