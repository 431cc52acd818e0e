import { useState, type KeyboardEvent, type ReactNode } from "react";
import "./confirm.css";

/** Whether focus came from the keyboard; where the browser cannot say, it counts as the keyboard's. */
function isKeyboardFocus(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    return true;
  }
}

/**
 * Shows an icon-only control's name next to it while it is hovered or has
 * the keyboard's focus; Escape hides it until the pointer or focus comes
 * back. The control keeps its own accessible name, so the words are drawn
 * only for the eye.
 */
export function SpaceTooltip({ text, children }: { text: string; children: ReactNode }) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape" && (hovered || focused) && !dismissed) {
      setDismissed(true);
      event.stopPropagation();
    }
  };
  const show = (hovered || focused) && !dismissed;
  return (
    <span
      className="space-tooltip-anchor"
      onPointerEnter={() => {
        setHovered(true);
        setDismissed(false);
      }}
      onPointerLeave={() => setHovered(false)}
      onFocus={(event) => {
        // Only the keyboard's focus (a pressed control keeps focus without it).
        setFocused(isKeyboardFocus(event.target));
        setDismissed(false);
      }}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
    >
      {children}
      {show ? (
        <span className="space-tooltip" aria-hidden="true">
          {text}
        </span>
      ) : null}
    </span>
  );
}
