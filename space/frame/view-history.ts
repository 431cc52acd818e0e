import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { BackHandlers, type BackHandlerList } from "../../shared/back-handlers";
import type { Id } from "../../api/records";
import type { Highlight, SpaceTab } from "./shell-handlers";

/**
 * The browser's Back and Forward inside the frame. The space runs in a frame
 * of someone else's page, so a Back that left the space would take the person
 * off that page; every change of the main view (a tab, a profile, settings,
 * saved posts, a post opened from a note) is an entry of the frame's own
 * history instead, and Back walks those entries. Entries carry only the view
 * (never a token), and the frame's address stays as it is.
 */
export interface SpaceView {
  tab: SpaceTab;
  profile: Id | null;
  settings: boolean;
  saved: boolean;
  highlight: Highlight | null;
}

interface Entry {
  view: SpaceView;
  /** How many of the space's entries lie before this one. */
  depth: number;
  /** Where the page was scrolled when the person left the view. */
  scrollY: number;
}

const MARK = "taviSpaceView";

/** The frame's history state with the space's entry in it, keeping whatever else an entry holds. */
function withEntry(state: unknown, entry: Entry): Record<string, unknown> {
  return { ...(typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {}), [MARK]: entry };
}
const TABS: readonly SpaceTab[] = ["feed", "discover", "notifications"];

export const viewKey = (view: SpaceView): string =>
  JSON.stringify([view.tab, view.profile, view.settings, view.saved, view.highlight?.postId ?? null, view.highlight?.commentId ?? null]);

const isId = (value: unknown): value is Id => (typeof value === "number" && Number.isFinite(value)) || (typeof value === "string" && value !== "");

/** A view read back from the history, or none when the entry is not one of the space's (or not well formed). */
export function viewOf(value: unknown): SpaceView | null {
  if (typeof value !== "object" || value === null) return null;
  const view = value as Record<string, unknown>;
  if (!TABS.includes(view.tab as SpaceTab) || typeof view.settings !== "boolean" || typeof view.saved !== "boolean") return null;
  if (view.profile !== null && !isId(view.profile)) return null;
  let highlight: Highlight | null = null;
  if (view.highlight !== null && view.highlight !== undefined) {
    const h = view.highlight as Record<string, unknown>;
    if (typeof h !== "object" || !isId(h.postId)) return null;
    highlight = { postId: h.postId, ...(isId(h.commentId) ? { commentId: h.commentId } : {}) };
  }
  return { tab: view.tab as SpaceTab, profile: (view.profile as Id | null) ?? null, settings: view.settings, saved: view.saved, highlight };
}

function entryOf(state: unknown): Entry | null {
  if (typeof state !== "object" || state === null) return null;
  const entry = (state as Record<string, unknown>)[MARK];
  if (typeof entry !== "object" || entry === null) return null;
  const { view, depth, scrollY } = entry as Record<string, unknown>;
  const parsed = viewOf(view);
  if (!parsed || typeof depth !== "number" || !Number.isInteger(depth) || depth < 0) return null;
  return { view: parsed, depth, scrollY: typeof scrollY === "number" && Number.isFinite(scrollY) ? Math.max(0, scrollY) : 0 };
}

/** What the hook needs of the page (the real `window`, or a stand-in in tests). */
export interface HistoryWindow {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "back">;
  readonly scrollY: number;
  scrollTo(options: ScrollToOptions): void;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

/**
 * Keeps the frame's history in step with the view while `active` (signed in):
 * a new view pushes an entry, Back and Forward give the entry's view to
 * `restore` (with its scroll position), and an open sheet or dialog is closed
 * by Back before the view changes. `back` is the screens' own Back button:
 * the browser's Back when an earlier entry of the space exists, else nothing
 * (the caller then closes the view itself).
 */
export function useViewHistory(
  view: SpaceView,
  restore: (view: SpaceView) => void,
  active: boolean,
  win: HistoryWindow | undefined = typeof window === "undefined" ? undefined : window,
  layers: BackHandlerList = BackHandlers,
): { back(): boolean } {
  const current = useRef<Entry | null>(null);
  const pendingScroll = useRef<number | null>(null);
  const latestRestore = useRef(restore);
  useLayoutEffect(() => {
    latestRestore.current = restore;
  });
  const key = viewKey(view);

  useLayoutEffect(() => {
    if (!win || !active) {
      current.current = null;
      return;
    }
    if (current.current === null) {
      // The first view of a signed-in frame takes the entry the frame opened with (a reload keeps its depth).
      const kept = entryOf(win.history.state);
      const depth = kept && viewKey(kept.view) === key ? kept.depth : 0;
      current.current = { view, depth, scrollY: 0 };
      win.history.replaceState(withEntry(win.history.state, current.current), "");
      return;
    }
    // A view restored from an entry is that entry already.
    if (viewKey(current.current.view) === key) return;
    // Leaving a view: its entry remembers how far down the person was.
    win.history.replaceState(withEntry(win.history.state, { ...current.current, scrollY: win.scrollY }), "");
    current.current = { view, depth: current.current.depth + 1, scrollY: 0 };
    win.history.pushState({ [MARK]: current.current }, "");
  }, [key, active, win, view]);

  useLayoutEffect(() => {
    if (pendingScroll.current === null || !win) return;
    win.scrollTo({ top: pendingScroll.current, behavior: "instant" });
    pendingScroll.current = null;
  });

  useEffect(() => {
    if (!win || !active) return;
    const onPopState = (event: PopStateEvent) => {
      const entry = entryOf(event.state);
      const here = current.current;
      if (!entry || !here) return;
      // An open layer closes first; the view stays, so its entry goes back on top.
      if (layers.handleBack()) {
        win.history.pushState({ [MARK]: here }, "");
        return;
      }
      current.current = entry;
      if (viewKey(entry.view) === viewKey(here.view)) return;
      pendingScroll.current = entry.scrollY;
      latestRestore.current(entry.view);
    };
    win.addEventListener("popstate", onPopState);
    return () => win.removeEventListener("popstate", onPopState);
  }, [active, win, layers]);

  const back = useCallback(() => {
    if (!win || !current.current || current.current.depth === 0) return false;
    win.history.back();
    return true;
  }, [win]);

  return { back };
}
