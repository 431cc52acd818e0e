/*
 * Drives useViewHistory against a small imitation of the browser's history and checks what it
 * writes, what it restores and when it leaves Back alone. The hook never changes the view itself:
 * it hands the view to restore, which here only collects it. A test therefore renders again with
 * the collected view, as a real caller would, before it looks at scrolling. The last table checks
 * viewOf by itself.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BackHandlerList } from "../../shared/back-handlers";
import { useViewHistory, viewOf, type HistoryWindow, type SpaceView } from "./view-history";

const feed: SpaceView = { tab: "feed", profile: null, settings: false, saved: false, highlight: null };
const profile = (id: number): SpaceView => ({ ...feed, profile: id });

/** A frame's history as the browser keeps it: entries, the current one, and popstate on Back and Forward. */
function fakeWindow() {
  // One entry without state, like a newly opened page: the hook finds no entry of its own there
  // and starts at depth 0.
  const entries: unknown[] = [null];
  let at = 0;
  const listeners = new Set<(event: PopStateEvent) => void>();
  // Listeners run at once, whereas a browser sends popstate later, so tests need no waiting. There
  // is no bounds check: a step past either end would hand over an undefined state.
  const go = (step: number) => {
    at += step;
    for (const listener of [...listeners]) listener({ state: entries[at] } as PopStateEvent);
  };
  const win: HistoryWindow & { scrollY: number } = {
    scrollY: 0,
    history: {
      get state() {
        return entries[at];
      },
      pushState: (state: unknown) => {
        // Pushing drops all entries after the current one, as a browser does: with three entries
        // and the first current, a push leaves two.
        entries.splice(at + 1, entries.length, state);
        at += 1;
      },
      replaceState: (state: unknown) => {
        entries[at] = state;
      },
      back: () => go(-1),
    },
    scrollTo: vi.fn(),
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return { win, entries, go, length: () => entries.length, at: () => at };
}

function setUp(active = true) {
  const page = fakeWindow();
  // A list of its own, so no layer registered elsewhere can swallow Back in these tests.
  const layers = new BackHandlerList();
  const restored: SpaceView[] = [];
  const hook = renderHook(({ view, on }: { view: SpaceView; on: boolean }) => useViewHistory(view, (next) => restored.push(next), on, page.win, layers), {
    initialProps: { view: feed, on: active },
  });
  // Always renders as signed in; the signed-out test calls rerender directly for that reason.
  const show = (view: SpaceView) => hook.rerender({ view, on: true });
  return { page, layers, restored, hook, show };
}

describe("the frame's own history of views", () => {
  it("each new view is an entry; Back and Forward give the views back with their scroll positions", () => {
    const { page, restored, hook, show } = setUp();
    // Set by hand, since the mocked scrollTo does not move it. The hook reads it when the next
    // view is shown and stores it in the entry being left: 480 with the feed, 120 with the
    // profile.
    page.win.scrollY = 480;
    show(profile(7));
    page.win.scrollY = 120;
    show({ ...feed, saved: true });
    expect(page.length()).toBe(3);
    act(() => page.go(-1));
    // The scroll position is applied in a layout effect, so it needs this render. The view's key
    // already matches the current entry, so nothing is pushed and the entries ahead survive for
    // the later step of two.
    hook.rerender({ view: restored.at(-1) ?? feed, on: true });
    expect(restored).toEqual([profile(7)]);
    expect(page.win.scrollTo).toHaveBeenLastCalledWith({ top: 120, behavior: "instant" });
    act(() => page.go(-1));
    hook.rerender({ view: restored.at(-1) ?? feed, on: true });
    expect(restored.at(-1)).toEqual(feed);
    // Where the person had scrolled the feed before they opened the profile.
    expect(page.win.scrollTo).toHaveBeenLastCalledWith({ top: 480, behavior: "instant" });
    act(() => page.go(2));
    expect(restored.at(-1)).toEqual({ ...feed, saved: true });
  });

  it("the same view again makes no entry, and a restored view is not pushed once more", () => {
    const { page, restored, hook, show } = setUp();
    show(profile(7));
    // A new object with equal contents: views are compared by viewKey, not by identity.
    show(profile(7));
    expect(page.length()).toBe(2);
    act(() => page.go(-1));
    hook.rerender({ view: restored[0] ?? feed, on: true });
    expect(page.length()).toBe(2);
    expect(page.at()).toBe(0);
  });

  it("Back closes an open layer first and keeps the view", () => {
    const { page, layers, restored, show } = setUp();
    show(profile(7));
    const close = vi.fn(() => true);
    layers.add(close);
    act(() => page.go(-1));
    expect(close).toHaveBeenCalledTimes(1);
    expect(restored).toEqual([]);
    // Back moved from 1 to 0, then the hook pushed the kept view again, which brings the position
    // back to 1.
    expect(page.at()).toBe(1);
  });

  it("the screens' Back is the browser's only when an earlier entry of the space exists", () => {
    const { page, restored, hook, show } = setUp();
    expect(hook.result.current.back()).toBe(false);
    show(profile(7));
    // The void keeps the boolean from becoming the return value of the act callback.
    act(() => void hook.result.current.back());
    expect(restored).toEqual([feed]);
    expect(page.at()).toBe(0);
  });

  it("signed out, nothing is written and Back is not heard", () => {
    const { page, restored, hook } = setUp(false);
    hook.rerender({ view: profile(3), on: false });
    expect(page.entries).toEqual([null]);
    // A step of 0 sends popstate without moving; with the hook inactive, no listener is there to
    // hear it.
    act(() => page.go(0));
    expect(restored).toEqual([]);
  });

  // A null in the last column means the value is refused as a whole, not repaired with defaults.
  it.each<[string, unknown, SpaceView | null]>([
    ["a view", { tab: "discover", profile: null, settings: false, saved: false, highlight: null }, { ...feed, tab: "discover" }],
    ["a post from a note", { ...feed, highlight: { postId: 4, commentId: 9 } }, { ...feed, highlight: { postId: 4, commentId: 9 } }],
    ["an unknown tab", { ...feed, tab: "admin" }, null],
    ["a profile id of the wrong kind", { ...feed, profile: { id: 1 } }, null],
    ["no flags", { tab: "feed" }, null],
    ["not an object", "feed", null],
  ])("reads back %s", (_name, value, view) => {
    expect(viewOf(value)).toEqual(view);
  });
});
