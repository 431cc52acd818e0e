/**
 * Live events: one Server-Sent Events stream per signed-in device, so an open
 * client learns at once that something changed instead of asking again.
 *
 * How a client opens the stream
 * 1. Ask for a ticket: `openLiveTicket(token)` answers `{ ticket, expiresAt }`.
 *    A ticket opens one stream once and only for a short while
 *    (`LIVE_TICKET_SECONDS`); the account token itself never travels in an
 *    address, so it never lands in a log or the browser's history.
 * 2. Open `GET {base}/live/events?ticket=…&profileId=…` (`liveEventsAddress`)
 *    with an `EventSource` or any streaming reader. `profileId` is the account
 *    the client believes it is signed in as; a ticket of another account is
 *    refused. `feed` names the feed the screen shows ("global", the default, or
 *    "home"); `newestPostId` the newest post that screen shows, from which
 *    "new posts" are counted (absent: counted from the moment the stream
 *    opens). The web space client opens the same stream under its own base,
 *    `{base}/space/live/events`, behind the same viewer gate as its actions.
 * 3. A refused opening answers the action protocol's failure form
 *    (`{ error: { code, message }, retrySafe }`) with a non-2xx status: 401 for a
 *    ticket that is unknown, used already, expired or of another account, 429
 *    when the backend holds as many streams as it may (try again later).
 *
 * What arrives
 * - Right after opening (and after any break the backend could not bridge),
 *   the fresh counts: an "alerts" and a "new-posts" event. A pending account
 *   gets no counts; it waits for "approved".
 * - Then each change as it commits, as `event: {kind}` with `data: {JSON}`
 *   and an `id:` (see `LiveEventPayloads`). Events tell what changed and
 *   counts, never content: the client reads the content with the usual
 *   operations, which apply every visibility rule at that moment.
 * - A comment line (": beat") every `LIVE_HEARTBEAT_SECONDS` keeps proxies
 *   from closing a quiet stream; a client that hears nothing for twice that
 *   long may take the stream as lost. The beat carries an `id:` too (no
 *   event fires for it), so a quiet stream's resume point stays recent.
 * - "closed" just before the backend ends the stream, with the reason. After
 *   "session-ended" the session is gone (log-out, reset, deactivation): do not
 *   open again with that token. After "replaced" a newer stream of the same
 *   account took this one's place (at most a few per account): open again
 *   only when the screen is used again. After "slow" or "restarting", open
 *   again with a fresh ticket.
 *
 * Resuming
 * Every event has an `id`. To resume, open with a fresh ticket and pass the
 * last id seen, in the `Last-Event-ID` header or as `lastEventId` in the
 * address (an `EventSource` made anew cannot set the header). Within
 * `LIVE_RESUME_SECONDS` of the break the stream sends exactly the events
 * missed, in order; later, or when they are no longer known, it sends the
 * fresh counts as on a first opening.
 *
 * When the person reads the new posts, the client tells the backend which post
 * is now the newest shown with `markFeedShown(token, postId)`; every stream of
 * that device counts from there and sends the new count.
 */
import type { Id } from "./records";

/** The stream's address under the backend's base. */
export const LIVE_EVENTS_PATH = "/live/events";
/** The web space client's stream, behind its viewer gate. */
export const SPACE_LIVE_EVENTS_PATH = "/space/live/events";

/** How long a ticket opens a stream. */
export const LIVE_TICKET_SECONDS = 30;
/** How often a quiet stream carries a heartbeat comment. */
export const LIVE_HEARTBEAT_SECONDS = 20;
/** How long after a break a resume still gets exactly the missed events. */
export const LIVE_RESUME_SECONDS = 5 * 60;

/** "new-posts" counts up to this; at this number there may be more. */
export const LIVE_NEW_POSTS_MOST = 100;

/** The feeds whose new posts a stream counts. */
export const LIVE_FEEDS = ["global", "home"] as const;
export type LiveFeed = (typeof LIVE_FEEDS)[number];

/** Why the backend ended a stream (the "closed" event). */
export const LIVE_CLOSE_REASONS = ["session-ended", "replaced", "slow", "restarting"] as const;
export type LiveCloseReason = (typeof LIVE_CLOSE_REASONS)[number];

/** Each event kind and the JSON its `data` line carries. */
export interface LiveEventPayloads {
  /** How many alerts the account has not read. */
  alerts: { unread: number };
  /**
   * How many posts of the stream's feed, newer than the newest post shown,
   * the account may see now (never counting its own), up to
   * `LIVE_NEW_POSTS_MOST`.
   */
  "new-posts": { feed: LiveFeed; count: number };
  /** The founder approved this pending account: it may go in. */
  approved: { approved: true };
  /** Someone whose stories the account sees added or removed one: reload the tray. */
  stories: { changed: true };
  /** The account's own profile changed through another device or the founder. */
  profile: { changed: true };
  /** The stream ends now. */
  closed: { reason: LiveCloseReason; message: string };
}

export type LiveEventKind = keyof LiveEventPayloads;

export const LIVE_EVENT_KINDS = ["alerts", "new-posts", "approved", "stories", "profile", "closed"] as const satisfies readonly LiveEventKind[];

/** One event as a client hands it on: its kind, payload and id. */
export type LiveEvent = {
  [K in LiveEventKind]: { kind: K; id: string; data: LiveEventPayloads[K] };
}[LiveEventKind];

/** The address's parameter names. */
export interface LiveEventsQuery {
  ticket: string;
  profileId: Id;
  feed?: LiveFeed;
  newestPostId?: Id | null;
  lastEventId?: string | null;
}

/** The stream's address for a base (`""` for the page's own origin, or the space's base). */
export function liveEventsAddress(base: string, query: LiveEventsQuery, path: string = LIVE_EVENTS_PATH): string {
  const params = new URLSearchParams({ ticket: query.ticket, profileId: String(query.profileId) });
  if (query.feed !== undefined) params.set("feed", query.feed);
  if (query.newestPostId !== undefined && query.newestPostId !== null) params.set("newestPostId", String(query.newestPostId));
  if (query.lastEventId !== undefined && query.lastEventId !== null && query.lastEventId !== "") {
    params.set("lastEventId", query.lastEventId);
  }
  return `${base.replace(/\/+$/, "")}${path}?${params.toString()}`;
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads one received event (its `event:` name, `data:` text and `id:`), or
 * null for a kind this client does not know or a payload of the wrong shape,
 * so that a newer backend never breaks an older client.
 */
export function readLiveEvent(kind: string, dataText: string, id: string): LiveEvent | null {
  let data: unknown;
  try {
    data = JSON.parse(dataText);
  } catch {
    return null;
  }
  if (!isRecord(data)) return null;
  switch (kind) {
    case "alerts":
      return isCount(data.unread) ? { kind, id, data: { unread: data.unread } } : null;
    case "new-posts":
      return isCount(data.count) && (LIVE_FEEDS as readonly unknown[]).includes(data.feed)
        ? { kind, id, data: { feed: data.feed as LiveFeed, count: data.count } }
        : null;
    case "approved":
      return { kind, id, data: { approved: true } };
    case "stories":
    case "profile":
      return { kind, id, data: { changed: true } };
    case "closed":
      return (LIVE_CLOSE_REASONS as readonly unknown[]).includes(data.reason) && typeof data.message === "string"
        ? { kind, id, data: { reason: data.reason as LiveCloseReason, message: data.message } }
        : null;
    default:
      return null;
  }
}
