import type { QueryClient } from "@tanstack/react-query";
import { newActionCallId } from "./call-id";
import {
  AUTH_REFRESH_REQUIRED,
  AUTH_REFRESH_RESULT,
  QUERY_INVALIDATED,
  SPACE_UNAVAILABLE,
  isObject,
  type AuthRefreshResult,
  type CredentialCode,
  type HostMessage,
  announcedKeys,
  type QueryKeyList,
} from "./host-messages";
import { allowedHostOrigins, trustedHostOrigin, type FramedPage } from "./host-origin";
import { InvalidationLog } from "./invalidation-log";

const REFRESH_TIMEOUT_MS = 10_000;
const CALL_MEMORY_MS = 30_000;
const SECOND_LOOK_MS = 1_000;
/** Resolves relative addresses where the page has no address of its own; .invalid never names a real host. */
const PLACEHOLDER_BASE = "https://space.invalid/";

export const REFRESH_UNAVAILABLE = "space action auth refresh is unavailable";
export const REFRESH_TIMED_OUT = "space action auth refresh timed out";
export const REFRESH_FAILED = "space action auth refresh failed";

interface MessageTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** What the bridge needs of the page's window (the real `window`, or a stand-in in tests). */
export interface BridgeWindow extends FramedPage {
  readonly parent?: unknown;
  readonly location?: { readonly href: string; readonly origin: string; readonly ancestorOrigins?: ArrayLike<string> };
  addEventListener?(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener?(type: "message", listener: (event: MessageEvent) => void): void;
}

/**
 * Why the host could not renew the frame's sign-in, for the sentence the
 * screens show: the page that frames the space is not an allowed host, it
 * never answered, or its answer was a refusal or could not be used.
 */
export type HostTrouble = "no-host" | "no-answer" | "refused";

/** What the bridge needs of the query cache. */
export type InvalidationCache = Pick<QueryClient, "invalidateQueries">;

/** The space's one channel to the host page that frames it. */
export class HostBridge {
  private readonly callMemory = new Map<string, number>();
  readonly log: InvalidationLog;
  private listening = false;
  private readonly allowedHosts: readonly string[];
  private currentTrouble: HostTrouble | null = null;
  private readonly troubleListeners = new Set<() => void>();

  constructor(
    private readonly win: BridgeWindow | undefined = typeof window === "undefined" ? undefined : window,
    private readonly now: () => number = Date.now,
    allowedHosts?: readonly string[],
  ) {
    this.log = new InvalidationLog(now);
    this.allowedHosts = allowedHosts ?? allowedHostOrigins(win);
  }

  /** The page that frames the space, when there is one. */
  private parentPage(): MessageTarget | null {
    const parent = this.win?.parent;
    if (!parent || parent === this.win) return null;
    return isObject(parent) && typeof parent.postMessage === "function" ? (parent as unknown as MessageTarget) : null;
  }

  /** The host page and its origin, only when that origin is one allowed to frame the space. */
  private host(): { page: MessageTarget; origin: string } | null {
    const page = this.parentPage();
    if (!page) return null;
    const origin = trustedHostOrigin(this.win, this.allowedHosts);
    return origin === null ? null : { page, origin };
  }

  /** Whether the space sits in a frame whose page is not an allowed host: it then tells that page nothing. */
  get framedByStranger(): boolean {
    return this.parentPage() !== null && this.host() === null;
  }

  /** A message from the host page itself, on the host's origin. */
  private fromHost(event: MessageEvent, host: { page: MessageTarget; origin: string }): boolean {
    return event.source === host.page && event.origin === host.origin;
  }

  /** Messages go to the host's origin only, so a page that has taken the frame's place never reads them. */
  private send(message: HostMessage): void {
    const host = this.host();
    host?.page.postMessage(message, host.origin);
  }

  /** The latest reason the host could not renew the sign-in; cleared when a renewal works again. */
  get trouble(): HostTrouble | null {
    return this.currentTrouble;
  }

  /** Hears the trouble change; answers the way to stop. */
  subscribeTrouble(listener: () => void): () => void {
    this.troubleListeners.add(listener);
    return () => this.troubleListeners.delete(listener);
  }

  private setTrouble(trouble: HostTrouble | null): void {
    if (this.currentTrouble === trouble) return;
    this.currentTrouble = trouble;
    for (const listener of this.troubleListeners) listener();
  }

  requestAuthRefresh(reason: CredentialCode): Promise<AuthRefreshResult> {
    const requestId = `refresh-${newActionCallId()}`;
    const host = this.host();
    const win = this.win;
    if (!host || !win || typeof win.addEventListener !== "function" || typeof win.removeEventListener !== "function") {
      if (this.framedByStranger) this.setTrouble("no-host");
      return Promise.reject(new Error(REFRESH_UNAVAILABLE));
    }
    return new Promise((resolve, reject) => {
      const stop = () => {
        clearTimeout(timer);
        win.removeEventListener?.("message", onMessage);
      };
      const onMessage = (event: MessageEvent) => {
        if (!this.fromHost(event, host)) return;
        const data: unknown = event.data;
        if (!isObject(data) || data.type !== AUTH_REFRESH_RESULT || data.requestId !== requestId) return;
        stop();
        if (data.ok === true) {
          // An answer without a usable assertion fails the call that asked (the transport says so); the person hears why.
          this.setTrouble(this.endpointWithAssertion("./actions", data.iframeSrc) ? null : "refused");
          resolve(data as unknown as AuthRefreshResult);
        } else {
          this.setTrouble("refused");
          reject(new Error(typeof data.error === "string" && data.error !== "" ? data.error : REFRESH_FAILED));
        }
      };
      const timer = setTimeout(() => {
        win.removeEventListener?.("message", onMessage);
        this.setTrouble("no-answer");
        reject(new Error(REFRESH_TIMED_OUT));
      }, REFRESH_TIMEOUT_MS);
      win.addEventListener?.("message", onMessage);
      host.page.postMessage({ type: AUTH_REFRESH_REQUIRED, reason, requestId } satisfies HostMessage, host.origin);
    });
  }

  /** The endpoint carrying the fresh frame address's `viewer_assertion`, for the one replay; nothing without one. */
  endpointWithAssertion(endpoint: string, iframeSrc: unknown): string | undefined {
    if (typeof iframeSrc !== "string" || iframeSrc === "") return undefined;
    const base = this.win?.location?.href || PLACEHOLDER_BASE;
    try {
      const assertion = new URL(iframeSrc, base).searchParams.get("viewer_assertion");
      if (!assertion) return undefined;
      const target = new URL(endpoint, base);
      target.searchParams.set("viewer_assertion", assertion);
      return target.toString();
    } catch {
      return undefined;
    }
  }

  notifySpaceUnavailable(actionCallId: string): void {
    this.send({ type: SPACE_UNAVAILABLE, reason: "space_unavailable", actionCallId });
  }

  rememberActionCall(actionCallId: string): void {
    const startedAt = this.now();
    this.callMemory.set(actionCallId, startedAt);
    setTimeout(() => {
      if (this.callMemory.get(actionCallId) === startedAt) this.callMemory.delete(actionCallId);
    }, CALL_MEMORY_MS);
  }

  /**
   * Invalidates in the query cache on behalf of the space's own code, noting
   * it in the log first so that the host's echo of the same write is skipped.
   */
  invalidate(cache: InvalidationCache, queryKey?: QueryKeyList): Promise<void> {
    this.log.record(queryKey ?? "all");
    return queryKey ? cache.invalidateQueries({ queryKey }) : cache.invalidateQueries();
  }

  /**
   * Tells the host which kinds of data a write of this space changed, so that
   * it can pass the news on to the other frames of the space it shows. Only
   * the kinds travel: the rest of a key holds the account token, search texts
   * and ids, which are the space's own business. A kind covers every key that
   * begins with it, so the other frames still refresh all they must.
   */
  announceInvalidation(queryKeys: QueryKeyList[], originActionCallId?: string): void {
    if (queryKeys.length === 0) return;
    const kinds = announcedKeys(queryKeys);
    this.send({
      type: QUERY_INVALIDATED,
      payload: originActionCallId ? { queryKeys: kinds, originActionCallId } : { queryKeys: kinds },
    });
  }

  startInvalidationListener(cache: InvalidationCache): void {
    const win = this.win;
    if (this.listening || !win || typeof win.addEventListener !== "function") return;
    this.listening = true;
    win.addEventListener("message", (event) => this.onInvalidation(cache, event));
  }

  private fromAcceptedSender(event: MessageEvent): boolean {
    if (this.parentPage()) {
      const host = this.host();
      return host !== null && this.fromHost(event, host);
    }
    const own = this.win?.location?.origin;
    return typeof own === "string" && own !== "null" && event.origin === own;
  }

  private onInvalidation(cache: InvalidationCache, event: MessageEvent): void {
    if (!this.fromAcceptedSender(event)) return;
    const data: unknown = event.data;
    if (!isObject(data) || data.type !== QUERY_INVALIDATED || !isObject(data.payload)) return;
    const { queryKeys, originActionCallId } = data.payload;
    if (!Array.isArray(queryKeys)) return;
    const origin = typeof originActionCallId === "string" && originActionCallId !== "" ? originActionCallId : undefined;
    const keys = queryKeys.filter((key): key is unknown[] => Array.isArray(key));
    if (keys.length === 0) this.applyUnlessCovered(cache, origin, undefined);
    else for (const key of keys) this.applyUnlessCovered(cache, origin, key);
  }

  /** Host invalidations go straight to the cache, never into the log, so they never cover later messages. */
  private applyUnlessCovered(cache: InvalidationCache, origin: string | undefined, key: QueryKeyList | undefined): void {
    const run = () => void (key ? cache.invalidateQueries({ queryKey: key }) : cache.invalidateQueries());
    const startedAt = origin === undefined ? undefined : this.callMemory.get(origin);
    if (startedAt === undefined) return run();
    if (this.log.covers(startedAt, key)) return;
    setTimeout(() => {
      if (!this.log.covers(startedAt, key)) run();
    }, SECOND_LOOK_MS);
  }
}
