import { useEffect, useRef } from "react";

/**
 * Runs `refresh` while a screen is shown: every `everyMs`, and whenever the
 * app comes back to the front (the window regains focus or the page becomes
 * visible again), so a person returning to the app sees what changed meanwhile.
 * Not at once: the screen makes its first load itself.
 */
export function useKeepFresh(refresh: () => void, everyMs: number, enabled = true): void {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    if (!enabled) return;
    const run = () => latest.current();
    const onVisible = () => {
      if (document.visibilityState === "visible") run();
    };
    const timer = window.setInterval(run, everyMs);
    window.addEventListener("focus", run);
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener("focus", run);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [everyMs, enabled]);
}
