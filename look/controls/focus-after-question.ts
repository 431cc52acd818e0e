import { useEffect, useRef, type RefObject } from "react";

/**
 * While a composer asks whether to drop its work, the question holds focus;
 * answered "keep editing" after a tap on the overlay, focus would be left
 * nowhere, so it goes back to the composer's words. Where the question gave
 * focus back to something else, that stays.
 */
export function useFocusAfterQuestion(asking: boolean, field: RefObject<HTMLElement | null>): void {
  const wasAsking = useRef(false);
  useEffect(() => {
    if (asking) wasAsking.current = true;
    else if (wasAsking.current) {
      wasAsking.current = false;
      const active = document.activeElement;
      if (!active || active === document.body) field.current?.focus({ preventScroll: true });
    }
  }, [asking, field]);
}
