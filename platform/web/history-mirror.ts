import type { Unsubscribe } from "../types";

/** The mark this app leaves on each history entry it makes: the entry's depth in the route stack. */
interface MirrorState {
  taviDepth: number;
}

function depthOf(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const depth = (state as Partial<MirrorState>).taviDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

export interface HistoryMirror {
  /** The browser's Back (a press, a gesture, the history menu), once per entry stepped back. */
  onBack(handler: () => void): Unsubscribe;
  /** The route stack now holds `depth` routes; the top one is named by `address`. */
  show(depth: number, address: string): void;
  /** Stops listening to the browser's history. */
  stop(): void;
}

/**
 * Mirrors the route stack in the browser's history. Entry 0 is where the
 * person arrived; entries 1..depth stand for the routes. Back lands one entry
 * lower and is handed to the app like the phone's back button; the app closes
 * a sheet or pops a route and then shows its stack again, and the history is
 * brought back in line: an entry pushed again when nothing was popped (so
 * Back never leaves the app), entries stepped over when the stack was reset.
 * Forward has no route to redo, so it is stepped back at once.
 */
export function createHistoryMirror(win: Window = window): HistoryMirror {
  const { history } = win;
  const handlers = new Set<() => void>();
  const arrived = depthOf(history.state);
  if (arrived === null) history.replaceState({ taviDepth: 0 } satisfies MirrorState, "");
  let at = arrived ?? 0;
  let wanted: { depth: number; address: string } | null = null;
  // A step of our own (history.go) is under way; its popstate is not a Back.
  let travelling = false;

  const here = () => win.location.pathname + win.location.search + win.location.hash;

  const settle = () => {
    if (!wanted || travelling) return;
    const { depth, address } = wanted;
    if (at > depth) {
      travelling = true;
      history.go(depth - at);
      return;
    }
    while (at < depth) {
      at += 1;
      history.pushState({ taviDepth: at } satisfies MirrorState, "", address);
    }
    if (here() !== address) history.replaceState({ taviDepth: at } satisfies MirrorState, "", address);
  };

  const onPopstate = (event: PopStateEvent) => {
    const was = at;
    at = depthOf(event.state) ?? 0;
    if (travelling) {
      travelling = false;
      settle();
      return;
    }
    if (at >= was) {
      settle();
      return;
    }
    // The app answers each step with `show`, which puts the history right.
    for (let step = at; step < was; step += 1) for (const handler of [...handlers]) handler();
    if (handlers.size === 0) settle();
  };
  win.addEventListener("popstate", onPopstate);

  return {
    onBack(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    show(depth, address) {
      wanted = { depth: Math.max(1, Math.floor(depth)), address };
      settle();
    },
    stop() {
      win.removeEventListener("popstate", onPopstate);
      handlers.clear();
    },
  };
}
