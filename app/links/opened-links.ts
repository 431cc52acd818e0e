import { getPlatform } from "../../platform";
import type { Unsubscribe } from "../../platform/types";
import { backend } from "../backend-client";
import type { Route } from "../routes";
import { parseAppLink } from "./app-links";
import { routesOfAddress } from "./route-address";

/** Routes an opened link can lead to. */
export type LinkRoute = { name: "post"; postId: string } | { name: "profile"; profileId: string };

export interface OpenedLinksOptions {
  /** Pushes the route the link leads to (the navigator's `push`). */
  push(route: LinkRoute): void;
  /** Reads the stored token at the moment a handle has to be resolved. */
  getToken(): Promise<string | null>;
  /** A profile link opened while nobody is signed in: its handle can be looked up only after a sign-in. */
  holdProfile?(handle: string): void;
  /**
   * A link to one of the app's own screens (a settings page, a collection, a
   * tab): `address` is its path, `routes` the screens it opens, bottom first.
   */
  openScreen?(address: string, routes: Route[]): void;
  /** The start page's base path, under which screen addresses are read. */
  base?: string;
}

/** The app's own page (a plain browser's address bar) and the backend's host both name screens. */
function screenLinkOf(link: string, base: string): { address: string; routes: Route[] } | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const hosts = [backend.baseUrl(), typeof window === "undefined" ? "" : window.location.href]
    .map((address) => {
      try {
        return new URL(address).host.toLowerCase();
      } catch {
        return "";
      }
    })
    .filter((host) => host !== "");
  if (!(url.protocol === "http:" || url.protocol === "https:") || !hosts.includes(url.host.toLowerCase())) return null;
  const routes = routesOfAddress(url.pathname, base);
  return routes ? { address: url.pathname, routes } : null;
}

/** Links are handled a moment after they arrive, so the app has drawn its first frame. */
export const OPENED_LINK_DELAY_MS = 300;

/**
 * Turns the link that launched the app, and every link that opens it while it
 * runs, into a route. In a plain browser the launching link is the page's own
 * address, so a share link opened on a computer shows its post or profile.
 * Every failure here is silent.
 */
export function listenForOpenedLinks(options: OpenedLinksOptions): Unsubscribe {
  const app = getPlatform().app;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  const handle = (link: string | null | undefined) => {
    if (stopped || !link) return;
    const target = parseAppLink(link);
    if (!target) {
      const screen = options.openScreen ? screenLinkOf(link, options.base ?? "/") : null;
      if (!screen) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!stopped) options.openScreen?.(screen.address, screen.routes);
      }, OPENED_LINK_DELAY_MS);
      timers.add(timer);
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (stopped) return;
      if (target.kind === "post") {
        options.push({ name: "post", postId: target.postId });
        return;
      }
      void openProfile(target.profileHandle);
    }, OPENED_LINK_DELAY_MS);
    timers.add(timer);
  };

  const openProfile = async (handleText: string) => {
    try {
      const token = await options.getToken();
      if (!token) {
        if (!stopped) options.holdProfile?.(handleText);
        return;
      }
      const answer = await backend.resolveHandle(token, handleText);
      if (!stopped && answer?.profileId != null) {
        options.push({ name: "profile", profileId: String(answer.profileId) });
      }
    } catch {
      // An unknown handle or a failed call opens nothing.
    }
  };

  const stopListening = app.onAppUrlOpen(handle);
  app.getLaunchUrl().then(handle, () => undefined);

  return () => {
    stopped = true;
    stopListening();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
