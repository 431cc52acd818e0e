/**
 * Moves focus into a screen that was just opened from the bottom navigation,
 * as the composer sheet does: to its first heading, else its first control.
 * A screen still loading gets focus once its content shows, unless the person
 * has moved focus elsewhere in the meantime.
 */
const TARGETS = "h1, h2, h3";
const CONTROLS = 'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const WAIT_MS = 5_000;

function targetIn(container: HTMLElement): HTMLElement | null {
  const heading = container.querySelector<HTMLElement>(TARGETS);
  if (heading) {
    // A heading is not a control: it takes focus for this once, without joining the Tab order.
    if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
    return heading;
  }
  return container.querySelector<HTMLElement>(CONTROLS);
}

/** Answers the way to stop waiting. */
export function focusScreen(container: HTMLElement, from: Element | null): () => void {
  const tryFocus = (): boolean => {
    // The person went somewhere else while the screen loaded: leave focus where they put it.
    const active = container.ownerDocument.activeElement;
    if (active !== from && active !== container.ownerDocument.body && active !== null) return true;
    const target = targetIn(container);
    if (!target) return false;
    target.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(container, { childList: true, subtree: true });
  return stop;
}
