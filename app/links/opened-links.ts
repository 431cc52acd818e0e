import { getPlatform } from "../../platform";
import type { Unsubscribe } from "../../platform/types";
import { backend } from "../backend-client";
import { parseAppLink } from "./app-links";

/** Routes an opened link can lead to. */
export type LinkRoute = { name: "post"; postId: string } | { name: "profile"; profileId: string };

export interface OpenedLinksOptions {
  /** Pushes the route the link leads to (the navigator's `push`). */
  push(route: LinkRoute): void;
  /** Reads the stored token at the moment a handle has to be resolved. */
  getToken(): Promise<string | null>;
  /** A profile link opened while nobody is signed in: its handle can be looked up only after a sign-in. */
  holdProfile?(handle: string): void;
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
    if (!target) return;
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
