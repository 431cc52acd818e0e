/**
 * A live stream as a client holds it, for server tests: asks for a ticket,
 * opens the stream over real HTTP, and reads its events as they arrive.
 * Waiting is for events (states), never for a time.
 */
import { liveEventsAddress, LIVE_EVENTS_PATH, type LiveFeed } from "../../api/live-events";
import type { TestAccount, TestServer } from "./test-server";

export interface SeenEvent {
  kind: string;
  id: string;
  data: Record<string, unknown>;
}

export interface LiveStreamClient {
  status: number;
  headers: Headers;
  /** Every event so far, in order. */
  events: SeenEvent[];
  /** Comment lines (heartbeats) so far. */
  comments: number;
  /** The last id seen, heartbeats' included, as a browser would resume with it. */
  lastId(): string;
  /** Resolves once `check` holds, looked at after every event or comment. */
  until(check: () => boolean): Promise<void>;
  /** The first event from `since` (an index into `events`) on that matches. */
  next(match: (event: SeenEvent) => boolean, since?: number): Promise<SeenEvent>;
  /** Resolves when the stream has ended (by the server or by `close`). */
  ended: Promise<void>;
  isEnded(): boolean;
  close(): void;
}

export interface OpenOptions {
  feed?: LiveFeed;
  newestPostId?: number;
  lastEventId?: string;
  /** Send the last id as the Last-Event-ID header instead of in the address. */
  lastIdAsHeader?: boolean;
  /** Another account's id in the address (refusal tests). */
  profileId?: number;
  ticket?: string;
  path?: string;
}

export async function liveTicket(server: TestServer, account: Pick<TestAccount, "token">): Promise<string> {
  return (await server.call("openLiveTicket", { token: account.token })).ticket;
}

/** Opens a stream; a refused opening answers with its status and the failure's body in `refusal`. */
export async function openLiveStream(
  server: Pick<TestServer, "url" | "call">,
  account: Pick<TestAccount, "id" | "token">,
  options: OpenOptions = {},
): Promise<LiveStreamClient & { refusal: { code: string; message: string } | null }> {
  const ticket = options.ticket ?? (await server.call("openLiveTicket", { token: account.token })).ticket;
  const address = liveEventsAddress(
    server.url,
    {
      ticket,
      profileId: options.profileId ?? account.id,
      ...(options.feed ? { feed: options.feed } : {}),
      ...(options.newestPostId !== undefined ? { newestPostId: options.newestPostId } : {}),
      ...(options.lastEventId && !options.lastIdAsHeader ? { lastEventId: options.lastEventId } : {}),
    },
    options.path ?? LIVE_EVENTS_PATH,
  );
  const abort = new AbortController();
  // Asked for compressed, as browsers do: the stream must come plain all the same.
  const headers: Record<string, string> = { accept: "text/event-stream", "accept-encoding": "gzip, br" };
  if (options.lastEventId && options.lastIdAsHeader) headers["last-event-id"] = options.lastEventId;
  const response = await fetch(address, { headers, signal: abort.signal });
  const events: SeenEvent[] = [];
  let comments = 0;
  let lastId = options.lastEventId ?? "";
  let ended = false;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  let refusal: { code: string; message: string } | null = null;
  let endedPromise: Promise<void>;
  if (response.status !== 200) {
    const body = (await response.json()) as { error: { code: string; message: string } };
    refusal = body.error;
    ended = true;
    endedPromise = Promise.resolve();
  } else {
    endedPromise = (async () => {
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = "";
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let cut = buffer.indexOf("\n\n");
          while (cut >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            let kind = "message";
            let id: string | null = null;
            let data = "";
            for (const line of block.split("\n")) {
              if (line.startsWith(":")) comments += 1;
              else if (line.startsWith("event: ")) kind = line.slice(7);
              else if (line.startsWith("id: ")) id = line.slice(4);
              else if (line.startsWith("data: ")) data += line.slice(6);
            }
            if (id !== null) lastId = id;
            if (data !== "") events.push({ kind, id: id ?? "", data: JSON.parse(data) as Record<string, unknown> });
            changed();
            cut = buffer.indexOf("\n\n");
          }
        }
      } catch {
        // Closed by us or cut by the server: either way the stream is over.
      } finally {
        ended = true;
        changed();
      }
    })();
  }

  return {
    status: response.status,
    headers: response.headers,
    refusal,
    events,
    get comments() {
      return comments;
    },
    lastId: () => lastId,
    until: (check) =>
      new Promise<void>((resolve, reject) => {
        const look = () => {
          if (check()) {
            listeners.delete(look);
            resolve();
          } else if (ended) {
            listeners.delete(look);
            reject(new Error(`The stream ended first; it had: ${JSON.stringify(events)}`));
          }
        };
        listeners.add(look);
        look();
      }),
    next: (match, since = 0) =>
      new Promise<SeenEvent>((resolve, reject) => {
        const look = () => {
          const found = events.slice(since).find(match);
          if (found) {
            listeners.delete(look);
            resolve(found);
          } else if (ended) {
            listeners.delete(look);
            reject(new Error(`The stream ended without the event awaited; it had: ${JSON.stringify(events)}`));
          }
        };
        listeners.add(look);
        look();
      }),
    ended: endedPromise,
    isEnded: () => ended,
    close: () => abort.abort(),
  };
}

/** Waits until `check` holds, looking again every few milliseconds: for states the server reaches on its own (a socket it has noticed closing). */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
