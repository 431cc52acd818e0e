import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { useCloseOnBack } from "./back-handlers";

// Open layers, oldest first: Escape closes only the newest one, as back does.
const openLayers: symbol[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * What every modal layer does while it is open: it closes on back and on
 * Escape (the newest layer first), moves focus into itself, keeps Tab inside,
 * and gives focus back to where it was when it closes. `shown` is false while
 * the layer is still invisible (a menu not yet placed): a browser does not
 * focus what it does not show, so focus moves in once it is.
 */
export function useModalLayer(
  open: boolean,
  onClose: () => void,
  container: RefObject<HTMLElement | null>,
  shown = true,
): void {
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  useCloseOnBack(open, onClose);

  useEffect(() => {
    if (!open) return;
    const token = Symbol("layer");
    openLayers.push(token);
    const onKeyDown = (event: KeyboardEvent) => {
      if (openLayers[openLayers.length - 1] !== token) return;
      // Escape while composing text only ends the composition; the words typed
      // into a sheet's field must not go with the sheet.
      if (event.key === "Escape" && !event.isComposing) {
        event.preventDefault();
        latestClose.current();
        return;
      }
      if (event.key === "Tab") keepTabInside(event, container.current);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      const at = openLayers.lastIndexOf(token);
      if (at >= 0) openLayers.splice(at, 1);
    };
  }, [open, container]);

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      if (before && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
    };
  }, [open]);

  useEffect(() => {
    if (!open || !shown) return;
    const node = container.current;
    if (node && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
  }, [open, shown, container]);
}

function keepTabInside(event: KeyboardEvent, node: HTMLElement | null): void {
  if (!node) return;
  const items = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute("aria-disabled") !== "true",
  );
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    node.focus({ preventScroll: true });
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === node)) {
    event.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  } else if (!node.contains(active)) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
}
