import { useEffect, useState } from "react";

/**
 * The first screen's first photo, drawn: the moment a start is "there" for a
 * person. Until then the feed's other photos, the story tray's pictures, the
 * other tabs' data and the other screens' code wait, so that nothing competes
 * with the one picture being looked at. It is marked once per run: by the
 * photo itself when it has been decoded and painted, by the feed when its
 * first post has no photo (or there is no post, or it failed), or by the
 * shell when it shows another tab.
 */

/** What waits for the first photo goes anyway after this long (a photo that never comes). */
export const FIRST_PHOTO_WAIT_MS = 4_000;

let drawn = false;
let markDrawn: () => void = () => undefined;
let whenDrawn = waitForMark();
function waitForMark(): Promise<void> {
  return new Promise<void>((resolve) => {
    markDrawn = resolve;
  });
}
const listeners = new Set<() => void>();

/** Marks the first photo as drawn; later calls change nothing. */
export function firstPhotoDrawn(): void {
  if (drawn) return;
  drawn = true;
  markDrawn();
  for (const listener of [...listeners]) listener();
  listeners.clear();
}

export function isFirstPhotoDrawn(): boolean {
  return drawn;
}

/** Settles once the first photo is drawn, or after `atMostMs` when it never is. */
export function whenFirstPhotoDrawn(atMostMs: number = FIRST_PHOTO_WAIT_MS): Promise<void> {
  if (drawn) return Promise.resolve();
  return Promise.race([whenDrawn, new Promise<void>((resolve) => setTimeout(resolve, atMostMs))]);
}

/**
 * True once the first photo is drawn (or `FIRST_PHOTO_WAIT_MS` after the
 * caller first asked, so nothing waits for ever): for a photo that should not
 * be fetched before it.
 */
export function useFirstPhotoDrawn(): boolean {
  const [done, setDone] = useState(drawn);
  useEffect(() => {
    if (done) return;
    let gone = false;
    const finish = () => {
      if (!gone) setDone(true);
    };
    if (drawn) {
      finish();
      return;
    }
    listeners.add(finish);
    const timer = setTimeout(finish, FIRST_PHOTO_WAIT_MS);
    return () => {
      gone = true;
      listeners.delete(finish);
      clearTimeout(timer);
    };
  }, [done]);
  return done;
}

/** The `elementtiming` name of the first photo, by which the browser tells when it painted it. */
export const FIRST_PHOTO_TIMING = "first-photo";

/** How long a browser that reports paints is given to report this one. */
const PAINT_REPORT_MS = 1_000;

/**
 * Settles once the browser has put the element named `timing` (its
 * `elementtiming` attribute, set before it is drawn) on the screen: by its own
 * report where it gives one (Element Timing), else after the next frame has
 * been drawn. Either way no later than `PAINT_REPORT_MS` after the report
 * could have come.
 */
export function whenPainted(timing: string): Promise<void> {
  const reports = typeof PerformanceObserver !== "undefined" && (PerformanceObserver.supportedEntryTypes ?? []).includes("element");
  if (!reports) {
    return new Promise((resolve) => {
      const afterPaint = () => setTimeout(resolve, 0);
      if (typeof requestAnimationFrame === "function") requestAnimationFrame(afterPaint);
      else afterPaint();
    });
  }
  return new Promise((resolve) => {
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === timing)) finish();
    });
    // Buffered: the paint may well have been reported before anyone asked.
    observer.observe({ type: "element", buffered: true });
    const timer = setTimeout(finish, PAINT_REPORT_MS);
  });
}

/** Marks the first photo drawn once the browser has painted it; a photo that failed has nothing to paint. */
export function markDrawnWhenPainted(failed = false): void {
  if (drawn) return;
  if (failed) firstPhotoDrawn();
  else void whenPainted(FIRST_PHOTO_TIMING).then(firstPhotoDrawn);
}

/** For tests: a fresh run, with nothing drawn yet. */
export function resetFirstPhotoForTests(): void {
  drawn = false;
  listeners.clear();
  whenDrawn = waitForMark();
}
