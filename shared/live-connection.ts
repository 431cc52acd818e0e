/**
 * Keeps one live event stream open for as long as it is wanted: asks for a
 * way in (a one-time ticket), opens the stream, hands on its messages, and
 * when the stream breaks tries again after a growing wait, or at once when
 * the device says its network is back. Shared by both clients; each supplies
 * how it gets a ticket and where its stream lives.
 */
import { readLiveEvent } from "../api/live-events";
import { readEventStream, type StreamMessage } from "./event-stream-reader";

/** The waits between attempts: doubling from the first, never above the last, with some spread so devices do not come back in step. */
export const LIVE_RETRY_FIRST_MS = 1_000;
export const LIVE_RETRY_MAX_MS = 60_000;
/** A stream that has said nothing at all for this long (not even its heartbeat) is taken as broken. */
export const LIVE_SILENCE_MS = 45_000;

/** Why no stream can be had here: the backend offers none, or the session is over. Nothing more is tried. */
export class LiveStreamUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LiveStreamUnavailableError";
  }
}

export interface LiveConnectionOptions {
  /**
   * The stream's address with a fresh ticket in it, and the id of the last
   * event seen ("" for none) to resume from. The id travels in the address
   * rather than a header, so a stream on another origin needs no preflight.
   * Throws `LiveStreamUnavailableError` when no stream will ever be had
   * (nothing more is tried), anything else for a failure worth trying again.
   */
  streamUrl(lastEventId: string): Promise<string>;
  /** Every message of the stream. */
  onMessage(message: StreamMessage): void;
  /** The stream opened (true) or broke (false); while it is down the screens keep their own checks. */
  onLive(live: boolean): void;
  /** No stream will be had (see `streamUrl`); the connection has stopped. */
  onGiveUp?(reason: LiveStreamUnavailableError): void;
  /**
   * Hears the moments worth trying again at once, without sitting out a wait:
   * the device's network came back, the app came back to the front. Answers
   * how to stop listening.
   */
  onWake?(listener: () => void): () => void;
  fetch?: typeof fetch;
  /** Cookies of the own backend travel with the stream (the web space client's viewer session). */
  credentials?: RequestCredentials;
  timers?: {
    set(run: () => void, ms: number): unknown;
    clear(handle: unknown): void;
  };
  random?: () => number;
  firstRetryMs?: number;
  maxRetryMs?: number;
  silenceMs?: number;
}

export interface LiveConnection {
  /** Closes the stream and tries no more. */
  stop(): void;
  /** Tries at once when no stream is open (a network that came back, an app brought to the front). */
  reconnectNow(): void;
  /** Closes the stream and waits, without trying again, until `reconnectNow` (another device took its place). */
  hold(): void;
  /** Closes the stream and opens a new one at once (what the stream counts has changed). */
  restart(): void;
}

/** The wait before attempt `failures` (1, 2, …): the doubling with up to a fifth of it taken off at random. */
export function retryWait(failures: number, firstMs: number, maxMs: number, random: () => number): number {
  const full = Math.min(maxMs, firstMs * 2 ** Math.max(0, failures - 1));
  return Math.round(full * (1 - 0.2 * random()));
}

function isEventStream(response: Response): boolean {
  return (response.headers.get("content-type") ?? "").toLowerCase().startsWith("text/event-stream");
}

/** Opens the stream now and keeps it open until `stop`. */
export function openLiveConnection(options: LiveConnectionOptions): LiveConnection {
  const fetchImpl = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const timers = options.timers ?? {
    set: (run: () => void, ms: number) => setTimeout(run, ms),
    clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const random = options.random ?? Math.random;
  const firstMs = options.firstRetryMs ?? LIVE_RETRY_FIRST_MS;
  const maxMs = options.maxRetryMs ?? LIVE_RETRY_MAX_MS;
  const silenceMs = options.silenceMs ?? LIVE_SILENCE_MS;

  let stopped = false;
  let held = false;
  let restartWanted = false;
  let live = false;
  let running = false;
  let failures = 0;
  let lastEventId = "";
  let serverRetryMs: number | null = null;
  let retryTimer: unknown = null;
  let silenceTimer: unknown = null;
  let abort: AbortController | null = null;

  const setLive = (next: boolean) => {
    if (live === next) return;
    live = next;
    options.onLive(next);
  };

  const clearSilence = () => {
    if (silenceTimer !== null) timers.clear(silenceTimer);
    silenceTimer = null;
  };
  const watchSilence = () => {
    clearSilence();
    silenceTimer = timers.set(() => abort?.abort(), silenceMs);
  };

  const scheduleRetry = () => {
    if (stopped || retryTimer !== null) return;
    failures += 1;
    const wait = Math.max(serverRetryMs ?? 0, retryWait(failures, firstMs, maxMs, random));
    retryTimer = timers.set(() => {
      retryTimer = null;
      void attempt();
    }, wait);
  };

  async function attempt(): Promise<void> {
    if (stopped || running) return;
    running = true;
    const controller = new AbortController();
    abort = controller;
    try {
      const url = await options.streamUrl(lastEventId);
      if (stopped) return;
      watchSilence();
      const response = await fetchImpl(url, {
        method: "GET",
        headers: { accept: "text/event-stream" },
        cache: "no-store",
        credentials: options.credentials ?? "same-origin",
        signal: controller.signal,
      });
      if (!response.ok || !response.body || !isEventStream(response)) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`The live stream answered with status ${response.status}.`);
      }
      failures = 0;
      setLive(true);
      await readEventStream(
        response.body,
        {
          onActivity: watchSilence,
          onRetry: (ms) => {
            serverRetryMs = Math.min(ms, maxMs);
          },
          onMessage: (message) => {
            lastEventId = message.id;
            if (stopped) return;
            options.onMessage(message);
            // How the backend ends a stream says what to do next: after the session's end never again; when
            // another stream of the account took this one's place, only once the app is used again. Any
            // other end is a break like a lost network, tried again after the usual wait.
            const event = message.event === "closed" ? readLiveEvent(message.event, message.data, message.id) : null;
            if (event?.kind === "closed" && event.data.reason === "session-ended") connection.stop();
            else if (event?.kind === "closed" && event.data.reason === "replaced") connection.hold();
          },
        },
        lastEventId,
        controller.signal,
      );
    } catch (failure) {
      if (failure instanceof LiveStreamUnavailableError) {
        stopped = true;
        clearSilence();
        setLive(false);
        options.onGiveUp?.(failure);
        return;
      }
      // A broken connection, a refused ticket, a backend away: tried again below.
    } finally {
      clearSilence();
      if (abort === controller) abort = null;
      running = false;
    }
    setLive(false);
    if (stopped || held) return;
    if (restartWanted) {
      restartWanted = false;
      failures = 0;
      void attempt();
      return;
    }
    scheduleRetry();
  }

  const clearRetry = () => {
    if (retryTimer !== null) timers.clear(retryTimer);
    retryTimer = null;
  };

  const stopWake = options.onWake?.(() => connection.reconnectNow()) ?? (() => {});

  const connection: LiveConnection = {
    stop() {
      if (stopped) return;
      stopped = true;
      stopWake();
      clearRetry();
      clearSilence();
      abort?.abort();
      setLive(false);
    },
    reconnectNow() {
      held = false;
      if (stopped || live || running) return;
      clearRetry();
      failures = 0;
      void attempt();
    },
    hold() {
      if (stopped) return;
      held = true;
      clearRetry();
      abort?.abort();
    },
    restart() {
      if (stopped) return;
      held = false;
      clearRetry();
      if (running) {
        restartWanted = true;
        abort?.abort();
      } else {
        failures = 0;
        void attempt();
      }
    },
  };

  void attempt();
  return connection;
}
