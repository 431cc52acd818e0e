/**
 * The web space client's live event stream and what it keeps in the query
 * cache. The stream is opened from the space's own backend (the folder its
 * actions go to, behind the same viewer gate) with a one-time ticket asked
 * for through `ActionClient`, so the token goes nowhere else and never into
 * an address. Its events become query data: the unread count of the
 * notifications entry, the feed's waiting posts under the live key, and
 * invalidations for the account, the stories and the own profile. When no
 * stream can be had, nothing is written and the reads keep their polls.
 */
import type { QueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import type { Id } from "../../api/records";
import { LIVE_EVENTS_PATH, liveEventsAddress, readLiveEvent } from "../../api/live-events";
import { LiveStreamUnavailableError, openLiveConnection, type LiveConnection, type LiveConnectionOptions } from "../../shared/live-connection";
import type { ActionClient } from "../transport/action-client";
import { SpaceActionError } from "../transport/space-action-error";
import { useSpace } from "../space-services";
import { accountKey, ownProfileChangeKeys } from "./account-data";
import { feedKey } from "./feed-data";
import { notificationsKey, type NotificationsPage } from "./notifications-data";
import { storiesKeys } from "./stories-data";
import { liveKey, QUIET_SNAPSHOT, type LiveSnapshot } from "./live-snapshot";

/** Ticket failures after which no stream will be had with this token. */
const FINAL_CODES = new Set(["unauthenticated", "unknown_action", "space_unavailable"]);

/** The stream sits beside the action endpoint: "…/space/actions" → "…/space/live/events". */
export function liveBaseOf(endpoint: string): string {
  return endpoint.replace(/\/actions(?:[?#].*)?$/, "");
}

export interface SpaceLiveOptions {
  client: Pick<ActionClient, "openLiveTicket" | "markFeedShown">;
  queryClient: QueryClient;
  /** The action endpoint, beside which the stream lives. */
  endpoint: string;
  token: string;
  profileId: Id;
  onWake?: LiveConnectionOptions["onWake"];
  fetch?: typeof fetch;
}

export interface SpaceLiveEvents {
  /** The feed now shows `postId` as its newest: the count starts again from there. */
  feedShown(postId: Id): void;
  stop(): void;
}

function browserWake(listener: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  const onVisible = () => {
    if (document.visibilityState === "visible") listener();
  };
  window.addEventListener("online", listener);
  window.addEventListener("focus", listener);
  document.addEventListener("visibilitychange", onVisible);
  return () => {
    window.removeEventListener("online", listener);
    window.removeEventListener("focus", listener);
    document.removeEventListener("visibilitychange", onVisible);
  };
}

export function startSpaceLiveEvents(options: SpaceLiveOptions): SpaceLiveEvents {
  const { client, queryClient, token } = options;
  const key = liveKey(token);
  const snapshot = (change: (s: LiveSnapshot) => LiveSnapshot) =>
    queryClient.setQueryData<LiveSnapshot>(key, (s) => change(s ?? QUIET_SNAPSHOT));
  let markedNewest: Id | null = null;
  let connection: LiveConnection | null = null;

  const newestShown = (): Id | null => {
    if (markedNewest !== null) return markedNewest;
    const first = queryClient.getQueryData<{ posts?: Array<{ id: Id }> }>(feedKey(token))?.posts?.[0];
    return first ? first.id : null;
  };

  const streamUrl = async (lastEventId: string): Promise<string> => {
    let ticket: string;
    try {
      ticket = (await client.openLiveTicket({ token })).ticket;
    } catch (failure) {
      if (failure instanceof SpaceActionError && FINAL_CODES.has(failure.code)) throw new LiveStreamUnavailableError(failure.message);
      throw failure;
    }
    return liveEventsAddress(liveBaseOf(options.endpoint), { ticket, profileId: options.profileId, feed: "home", newestPostId: newestShown(), lastEventId }, LIVE_EVENTS_PATH);
  };

  connection = openLiveConnection({
    streamUrl,
    fetch: options.fetch,
    onWake: options.onWake ?? browserWake,
    onLive: (connected) => snapshot((s) => (s.connected === connected ? s : { ...s, connected })),
    onMessage: (message) => {
      const event = readLiveEvent(message.event, message.data, message.id);
      if (!event) return;
      switch (event.kind) {
        case "alerts": {
          const page = queryClient.getQueryData<NotificationsPage>(notificationsKey(token));
          if (page?.unreadCount === event.data.unread) break;
          // The badge moves at once; the notes themselves are read again behind it.
          queryClient.setQueryData<NotificationsPage>(notificationsKey(token), (p) => (p ? { ...p, unreadCount: event.data.unread } : p));
          void queryClient.invalidateQueries({ queryKey: notificationsKey(token) });
          break;
        }
        case "new-posts":
          if (event.data.feed === "home") snapshot((s) => (s.newPosts === event.data.count ? s : { ...s, newPosts: event.data.count }));
          break;
        case "approved":
          void queryClient.invalidateQueries({ queryKey: accountKey(token) });
          connection?.restart();
          break;
        case "stories":
          void queryClient.invalidateQueries({ queryKey: storiesKeys.all });
          break;
        case "profile":
          for (const changed of ownProfileChangeKeys(token)) void queryClient.invalidateQueries({ queryKey: changed });
          break;
      }
    },
  });

  return {
    feedShown(postId) {
      snapshot((s) => (s.newPosts === 0 ? s : { ...s, newPosts: 0 }));
      if (markedNewest !== null && String(markedNewest) === String(postId)) return;
      markedNewest = postId;
      void client.markFeedShown({ token, postId }).catch(() => undefined);
    },
    stop() {
      connection?.stop();
      connection = null;
      queryClient.removeQueries({ queryKey: key, exact: true });
    },
  };
}

let current: { token: string; events: SpaceLiveEvents } | null = null;

/** Tells the running stream which post the feed now shows as its newest; the waiting count is taken in. */
export function reportSpaceFeedShown(queryClient: QueryClient, token: string, postId: Id): void {
  queryClient.setQueryData<LiveSnapshot>(liveKey(token), (s) => (s && s.newPosts !== 0 ? { ...s, newPosts: 0 } : s));
  if (current?.token === token) current.events.feedShown(postId);
}

/** Keeps the stream open while the token's account is loaded (waiting for approval or not). */
export function useSpaceLiveEvents(token: string, profileId: Id | null): void {
  const { client, queryClient, transport } = useSpace();
  useEffect(() => {
    if (!token || profileId === null) return;
    const events = startSpaceLiveEvents({ client, queryClient, endpoint: transport.endpoint, token, profileId });
    current = { token, events };
    return () => {
      events.stop();
      if (current?.events === events) current = null;
    };
  }, [client, queryClient, transport, token, profileId]);
}
