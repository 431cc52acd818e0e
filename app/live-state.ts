/**
 * What the live event stream last said, kept for the screens: the tab bar's
 * unread count, the feed's new posts, and turns that grow each time the
 * approval, the story tray or the own profile changed. Only the live events
 * service writes here; screens read through the hooks below and never open
 * a stream themselves.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";

export interface LiveState {
  /** A stream is open now: while it is, screens may rest their own timed checks. */
  connected: boolean;
  /** The unread alerts the stream last counted, and a turn that grows with every count; null before the first. */
  alerts: { unread: number; turn: number } | null;
  /** Posts of the feed newer than the newest one shown. */
  newPosts: number;
  /** Grows each time the founder's approval arrives. */
  approvedTurn: number;
  /** Grows each time someone whose stories the person sees added or removed one. */
  storiesTurn: number;
  /** Grows each time the own profile changed on another device. */
  profileTurn: number;
}

export const QUIET_LIVE_STATE: LiveState = Object.freeze({
  connected: false,
  alerts: null,
  newPosts: 0,
  approvedTurn: 0,
  storiesTurn: 0,
  profileTurn: 0,
});

export interface LiveStore {
  get(): LiveState;
  update(change: (state: LiveState) => LiveState): void;
  subscribe(listener: () => void): () => void;
  /** Back to nothing known (signed out, another account). */
  reset(): void;
}

export function createLiveStore(): LiveStore {
  let state = QUIET_LIVE_STATE;
  const listeners = new Set<() => void>();
  const set = (next: LiveState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => state,
    update: (change) => set(change(state)),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reset: () => set(QUIET_LIVE_STATE),
  };
}

/** The store the running app's live events service writes. */
export const liveStore = createLiveStore();

function useLiveValue<T>(pick: (state: LiveState) => T, store: LiveStore = liveStore): T {
  return useSyncExternalStore(
    store.subscribe,
    () => pick(store.get()),
    () => pick(QUIET_LIVE_STATE),
  );
}

/** Whether a live stream is open now. */
export function useLiveConnected(store?: LiveStore): boolean {
  return useLiveValue((s) => s.connected, store);
}

/** The stream's last unread count with its turn, or null. */
export function useLiveAlerts(store?: LiveStore): LiveState["alerts"] {
  return useLiveValue((s) => s.alerts, store);
}

/** How many new posts wait above the feed. */
export function useLiveNewPosts(store?: LiveStore): number {
  return useLiveValue((s) => s.newPosts, store);
}

/** A turn that grows with every change of that kind. */
export function useLiveTurn(kind: "approved" | "stories" | "profile", store?: LiveStore): number {
  return useLiveValue((s) => (kind === "approved" ? s.approvedTurn : kind === "stories" ? s.storiesTurn : s.profileTurn), store);
}

/**
 * Runs `handler` each time that kind of change arrives while the component is
 * shown (not for changes from before it came up, which its own first load saw).
 */
export function useOnLiveChange(kind: "approved" | "stories" | "profile", handler: () => void, store?: LiveStore): void {
  const turn = useLiveTurn(kind, store);
  const seen = useRef(turn);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (turn === seen.current) return;
    seen.current = turn;
    latest.current();
  }, [turn]);
}
