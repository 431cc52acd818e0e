/**
 * Where keyboard focus goes when a new screen comes to the top. A screen that
 * comes up is built afresh (its opener's elements are gone), so without this a
 * keyboard or screen-reader user would be left on the page itself.
 *
 * - By default focus moves to the screen's own target (`data-screen-focus`,
 *   e.g. the shell's main area), or the screen's column.
 * - A route change that knows better names a target first with `focusOnArrival`:
 *   an element marked `data-arrival-focus` with that name in the new screen
 *   (closing the composer goes back to its "New post" button), or the
 *   `NEWEST_POST` the feed focuses once it shows the post just published.
 */

export const NEWEST_POST = "newest-post";

let pending: string | null = null;
let newestPostWanted = false;

/** Names where focus goes when the next screen comes up. */
export function focusOnArrival(target: string): void {
  pending = target;
}

/** Moves focus into a screen that just came up, unless something in it already took focus. */
export function focusArrivedScreen(column: HTMLElement): void {
  const wanted = pending;
  pending = null;
  newestPostWanted = wanted === NEWEST_POST;
  const active = document.activeElement;
  const focusTaken = active instanceof HTMLElement && active !== document.body && active.isConnected && active !== column;
  const named = wanted ? column.querySelector<HTMLElement>(`[data-arrival-focus="${CSS.escape(wanted)}"]`) : null;
  if (named) {
    named.focus({ preventScroll: true });
    return;
  }
  if (focusTaken) return;
  const target = column.querySelector<HTMLElement>("[data-screen-focus]") ?? column;
  target.focus({ preventScroll: true });
}

/** True once, for the feed that came up right after a post was published. */
export function takeNewestPostFocus(): boolean {
  const wanted = newestPostWanted;
  newestPostWanted = false;
  return wanted;
}
