/**
 * The phone app's one live event stream: opened while someone is signed in
 * (also while the account waits for approval), with a one-time ticket so the
 * token never travels in an address. What arrives goes into the live store;
 * the screens read it there. When no stream can be had, nothing is written
 * and the screens keep their own checks.
 */
import { useEffect } from "react";
import { whenFirstPhotoDrawn } from "./first-photo";
import type { Id } from "../api/records";
import { liveEventsAddress, readLiveEvent } from "../api/live-events";
import { LiveStreamUnavailableError, openLiveConnection, type LiveConnection } from "../shared/live-connection";
import { BackendError, backend as sharedBackend, type BackendClient } from "./backend-client";
import { liveStore as sharedStore, type LiveStore } from "./live-state";
import { cacheKeys, responseCache } from "./response-cache";
import { getPlatform } from "../platform";

/** Failures of the ticket that mean no stream will be had with this token. */
const FINAL_CODES = new Set(["unauthenticated", "unknown_action"]);

export interface LiveEventsOptions {
  token: string;
  profileId: Id;
  backend?: Pick<BackendClient, "openLiveTicket" | "markFeedShown" | "baseUrl">;
  store?: LiveStore;
  /** The newest post the feed shows now, from which the stream counts new ones. */
  newestShownPostId?: () => Id | null;
  /** The moments to try again at once (network back, app in front); the device's own by default. */
  onWake?: (listener: () => void) => () => void;
  fetch?: typeof fetch;
  timers?: Parameters<typeof openLiveConnection>[0]["timers"];
}

export interface LiveEvents {
  /** The feed now shows `postId` as its newest post: the count starts again from there. */
  feedShown(postId: Id): void;
  stop(): void;
}

/** The newest post of the cached first page of the feed, which the feed draws first. */
function cachedNewestPostId(): Id | null {
  const first = responseCache.read(cacheKeys.feed)?.posts?.[0];
  return first && typeof first.id === "number" ? first.id : null;
}

/** The device says its network is back, or the app came back to the front. */
function deviceWake(listener: () => void): () => void {
  const stopNetwork = getPlatform().network.onChange((online) => {
    if (online) listener();
  });
  if (typeof window === "undefined") return stopNetwork;
  const onVisible = () => {
    if (document.visibilityState === "visible") listener();
  };
  window.addEventListener("focus", listener);
  document.addEventListener("visibilitychange", onVisible);
  return () => {
    stopNetwork();
    window.removeEventListener("focus", listener);
    document.removeEventListener("visibilitychange", onVisible);
  };
}

export function startLiveEvents(options: LiveEventsOptions): LiveEvents {
  const backend = options.backend ?? sharedBackend;
  const store = options.store ?? sharedStore;
  const newestShown = options.newestShownPostId ?? cachedNewestPostId;
  let markedNewest: Id | null = null;
  let connection: LiveConnection | null = null;

  const streamUrl = async (lastEventId: string): Promise<string> => {
    let ticket: string;
    try {
      ticket = (await backend.openLiveTicket(options.token)).ticket;
    } catch (failure) {
      if (failure instanceof BackendError && FINAL_CODES.has(failure.code)) {
        throw new LiveStreamUnavailableError(failure.message);
      }
      throw failure;
    }
    return liveEventsAddress(backend.baseUrl(), {
      ticket,
      profileId: options.profileId,
      feed: "global",
      newestPostId: markedNewest ?? newestShown(),
      lastEventId,
    });
  };

  connection = openLiveConnection({
    streamUrl,
    fetch: options.fetch,
    timers: options.timers,
    onWake: options.onWake ?? deviceWake,
    onLive: (connected) => store.update((s) => (s.connected === connected ? s : { ...s, connected })),
    onMessage: (message) => {
      const event = readLiveEvent(message.event, message.data, message.id);
      if (!event) return;
      switch (event.kind) {
        case "alerts":
          store.update((s) => ({ ...s, alerts: { unread: event.data.unread, turn: (s.alerts?.turn ?? 0) + 1 } }));
          break;
        case "new-posts":
          if (event.data.feed === "global") store.update((s) => (s.newPosts === event.data.count ? s : { ...s, newPosts: event.data.count }));
          break;
        case "approved":
          store.update((s) => ({ ...s, approvedTurn: s.approvedTurn + 1 }));
          // An approved account's stream carries counts a waiting one's does not.
          connection?.restart();
          break;
        case "stories":
          store.update((s) => ({ ...s, storiesTurn: s.storiesTurn + 1 }));
          break;
        case "profile":
          store.update((s) => ({ ...s, profileTurn: s.profileTurn + 1 }));
          break;
      }
    },
  });

  return {
    feedShown(postId) {
      if (markedNewest !== null && String(markedNewest) === String(postId)) return;
      markedNewest = postId;
      store.update((s) => (s.newPosts === 0 ? s : { ...s, newPosts: 0 }));
      // The stream sends the count from there; a failed mark leaves the next count to correct it.
      void backend.markFeedShown(options.token, postId).catch(() => undefined);
    },
    stop() {
      connection?.stop();
      connection = null;
      store.reset();
    },
  };
}

/** The running app's stream, while there is one. */
let current: LiveEvents | null = null;

/** Tells the running stream which post the feed now shows as its newest; the waiting count is taken in. */
export function reportFeedShown(postId: Id, store: LiveStore = sharedStore): void {
  store.update((s) => (s.newPosts === 0 ? s : { ...s, newPosts: 0 }));
  current?.feedShown(postId);
}

/**
 * Keeps the app's stream open for the signed-in person (the app root calls
 * it once): a new token or account opens a new stream, signing out closes it.
 */
export function useLiveEvents(token: string | null, profileId: Id | string | null): void {
  useEffect(() => {
    // The stand-in profile of a start without a network has no id to name yet.
    if (!token || typeof profileId !== "number") return;
    let events: LiveEvents | null = null;
    let gone = false;
    // A start's first photo comes first: the stream has nothing to tell before it is drawn.
    void whenFirstPhotoDrawn().then(() => {
      if (gone) return;
      events = startLiveEvents({ token, profileId });
      current = events;
    });
    return () => {
      gone = true;
      events?.stop();
      if (current === events) current = null;
    };
  }, [token, profileId]);
}
