import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

/**
 * While `open` is true, a scroll of the page or of any scrolling element
 * outside `inside` (a sheet's panel, a dialog's card) calls `close`. Scrolling
 * within `inside` — its own overflow, a list or a text field in it — does not.
 * Without `inside`, any scroll anywhere closes.
 *
 * Only the person's own scrolling counts: a scroll that follows their wheel,
 * touch drag or press outside `inside`. The screen behind may move by itself
 * (a story tray that loads above a scrolled feed shifts it; a feed puts back
 * its reading place), and that must not close a sheet just opened over it.
 */
// What a person does to scroll: the wheel or a touch pad, a finger, a press on a scroll bar.
const PERSON_SCROLLS = ["wheel", "touchmove", "pointerdown"] as const;

export function useCloseOnScroll(open: boolean, close: () => void, inside?: RefObject<HTMLElement | null>): void {
  const latestClose = useRef(close);
  useLayoutEffect(() => {
    latestClose.current = close;
  });

  useEffect(() => {
    if (!open) return;
    const outside = (event: Event) => {
      const panel = inside?.current;
      return !(panel && event.target instanceof Node && panel.contains(event.target));
    };
    let byPerson = false;
    const onInput = (event: Event) => {
      if (outside(event)) byPerson = true;
    };
    const onScroll = (event: Event) => {
      if (byPerson && outside(event)) latestClose.current();
    };
    // Scroll events do not bubble; listening in the capture phase on the
    // document sees the page's scroll and every element's. Listening starts
    // on the next frame: the browser delivers the scroll events of a scroll
    // that ended just before the layer opened (the press that opened it
    // scrolled its button into view, say) at the start of that frame.
    let listening = false;
    const start = () => {
      listening = true;
      document.addEventListener("scroll", onScroll, { capture: true, passive: true });
      for (const kind of PERSON_SCROLLS) document.addEventListener(kind, onInput, { capture: true, passive: true });
    };
    const frame = requestAnimationFrame(start);
    return () => {
      cancelAnimationFrame(frame);
      if (!listening) return;
      document.removeEventListener("scroll", onScroll, { capture: true });
      for (const kind of PERSON_SCROLLS) document.removeEventListener(kind, onInput, { capture: true });
    };
  }, [open, inside]);
}
