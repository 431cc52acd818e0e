/** The attribute that marks the main shell's scroll area, so tab screens can find and scroll it. */
export const SHELL_SCROLL_ATTRIBUTE = "data-shell-scroll";

/** The main shell's scroll area, when the shell is shown. */
export function findShellScrollArea(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  return document.querySelector<HTMLElement>(`[${SHELL_SCROLL_ATTRIBUTE}]`);
}

/** Scrolls the shell's scroll area back to the top, smoothly. */
export function scrollShellToTop(): void {
  const area = findShellScrollArea();
  if (!area) return;
  if (typeof area.scrollTo === "function") area.scrollTo({ top: 0, behavior: "smooth" });
  else area.scrollTop = 0;
}
