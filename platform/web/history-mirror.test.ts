/*
 * Drives the history mirror with the test window's real history and checks the mark, the address
 * and the Back presses it reports. History steps finish later, so the tests wait for popstate
 * before looking. Each test makes its own mirror, and the cleanup stops it and clears the entry's
 * mark.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createHistoryMirror, type HistoryMirror } from "./history-mirror";

/** Waits for the popstate that a history step of the browser brings. */
function nextPopstate(): Promise<void> {
  // The zero timeout resolves after all popstate listeners have run, so the mirror has already put
  // the history right when a test goes on.
  return new Promise((resolve) => window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }));
}

const depthShown = () => (window.history.state as { taviDepth?: number } | null)?.taviDepth;
const path = () => window.location.pathname;

describe("history mirror of the route stack", () => {
  let mirror: HistoryMirror;
  afterEach(() => {
    mirror.stop();
    // A new mirror takes its starting depth from the current entry's mark; a leftover depth of 1
    // would make it start at 1 instead of 0.
    window.history.replaceState(null, "", "/");
  });

  it("steps back a route on Back, keeps the stack's entry when only a sheet closed, and never lets Back leave", async () => {
    mirror = createHistoryMirror();
    // An app with a stack of routes and one sheet, answering Back as the app root does.
    let stack = ["/"];
    let sheetOpen = false;
    const presses: string[] = [];
    mirror.onBack(() => {
      if (sheetOpen) {
        sheetOpen = false;
        presses.push("sheet");
      } else if (stack.length > 1) {
        stack = stack.slice(0, -1);
        presses.push("route");
      } else {
        presses.push("stay");
      }
      // Called even when the stack is unchanged. After the sheet closes, Back has moved from entry
      // 2 to 1 while the stack still holds two routes, so this makes the mirror push entry 2
      // again.
      mirror.show(stack.length, stack[stack.length - 1] ?? "/");
    });
    mirror.show(1, "/");
    stack = [...stack, "/p/hello"];
    mirror.show(2, "/p/hello");
    expect(path()).toBe("/p/hello");
    sheetOpen = true;

    for (const expected of [
      { press: "sheet", path: "/p/hello", depth: 2 },
      { press: "route", path: "/", depth: 1 },
      { press: "stay", path: "/", depth: 1 },
    ]) {
      const arrived = nextPopstate();
      window.history.back();
      await arrived;
      expect(presses.at(-1)).toBe(expected.press);
      expect(path()).toBe(expected.path);
      expect(depthShown()).toBe(expected.depth);
    }
    expect(presses).toEqual(["sheet", "route", "stay"]);
  });

  it("steps back over the entries of a reset stack without calling it a Back, and names the new top", async () => {
    mirror = createHistoryMirror();
    let backs = 0;
    mirror.onBack(() => (backs += 1));
    mirror.show(1, "/");
    mirror.show(2, "/");
    mirror.show(3, "/p/a");
    const arrived = nextPopstate();
    // Going from depth 3 to 1 makes the mirror step back two entries itself. Its popstate must not
    // count as a Back, and only after it is entry 1 renamed from "/" to "/u/ana".
    mirror.show(1, "/u/ana");
    await arrived;
    expect(backs).toBe(0);
    expect(depthShown()).toBe(1);
    expect(path()).toBe("/u/ana");
  });

  it("replaces the address when the top route changes at the same depth", () => {
    mirror = createHistoryMirror();
    mirror.show(1, "/");
    const length = window.history.length;
    mirror.show(1, "/p/other");
    expect(window.history.length).toBe(length);
    expect(path()).toBe("/p/other");
  });
});
