import type { Id, Post } from "../api/records";

/** The four tabs of the main shell. */
export const MAIN_TABS = ["feed", "discover", "alerts", "profile"] as const;
export type MainTab = (typeof MAIN_TABS)[number];

/**
 * Every route the app pushes, with its parameters. Ids that come from links
 * or push notifications arrive as text; the screen that reads them compares
 * accordingly.
 */
export type Route =
  | { name: "splash" }
  | { name: "welcome" }
  | { name: "login" }
  | { name: "createAccount" }
  | { name: "discord" }
  | { name: "pending" }
  /** `tag`: on the discover tab, the tag page that is open. */
  | { name: "main"; tab: MainTab; tag?: string }
  /** `postId`: an id, or from a link a post's slug or "post-{id}". `initialPost` shows at once while the page loads. */
  | { name: "post"; postId: Id | string; initialPost?: Post }
  | { name: "profile"; profileId: Id | string }
  /** `query`: the words searched for, as the field holds them (none or empty: the field starts empty). */
  | { name: "postSearch"; query?: string }
  | { name: "composer" }
  | { name: "settings" }
  | { name: "saved" }
  /** `collectionId` 0 means all saved posts. */
  | { name: "collection"; collectionId: Id; title: string }
  | { name: "appearance" }
  | { name: "editProfile" }
  | { name: "privacy" }
  | { name: "admin" }
  | { name: "notifications" }
  /** Any page other than "help" shows the about page. */
  | { name: "info"; page: "help" | "about" };

export type RouteName = Route["name"];

/** The route with the given name, parameters included. */
export type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;
