import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

/**
 * While `open` is true, a scroll of the page or of any scrolling element
 * outside `inside` (a sheet's panel, a dialog's card) calls `close`. Scrolling
 * within `inside` — its own overflow, a list or a text field in it — does not.
 * Without `inside`, any scroll anywhere closes.
 */
export function useCloseOnScroll(open: boolean, close: () => void, inside?: RefObject<HTMLElement | null>): void {
  const latestClose = useRef(close);
  useLayoutEffect(() => {
    latestClose.current = close;
  });

  useEffect(() => {
    if (!open) return;
    const onScroll = (event: Event) => {
      const target = event.target;
      const panel = inside?.current;
      if (panel && target instanceof Node && panel.contains(target)) return;
      latestClose.current();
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
    };
    const frame = requestAnimationFrame(start);
    return () => {
      cancelAnimationFrame(frame);
      if (listening) document.removeEventListener("scroll", onScroll, { capture: true });
    };
  }, [open, inside]);
}
