import type { Clipboard } from "../types";

/**
 * The asynchronous clipboard where the page may use it; otherwise the old
 * select-and-copy route, which still works in insecure contexts and older
 * WebViews.
 */
export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Permission refused or not focused: try the fallback below.
        }
      }
      copyWithSelection(text);
    },
  };
}

function copyWithSelection(text: string): void {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  area.style.pointerEvents = "none";
  document.body.appendChild(area);
  try {
    area.select();
    const copied = typeof document.execCommand === "function" && document.execCommand("copy");
    if (!copied) throw new Error("The clipboard is not available here.");
  } finally {
    area.remove();
  }
}
