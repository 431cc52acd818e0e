/** Distances (px) and factors of the photo viewers' swipes, the same in both clients. */
export const AXIS_DECISION_PX = 12;
export const PHOTO_CHANGE_PX = 60;
export const CLOSE_DISTANCE_PX = 90;
export const CLOSE_STEEPNESS = 1.4;
export const DRAG_FACTOR = 0.85;
export const FADE_SPAN_PX = 700;
export const MIN_DRAG_OPACITY = 0.35;

export type SwipeAxis = "x" | "y";

/** The axis a drag locks to once it has gone far enough, or null while it is still undecided. */
export function decideAxis(dx: number, dy: number): SwipeAxis | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < AXIS_DECISION_PX) return null;
  return Math.abs(dx) > Math.abs(dy) ? "x" : "y";
}

export type SwipeOutcome = "next" | "previous" | "close" | "none";

/** What a finished one-finger drag does. */
export function swipeOutcome(axis: SwipeAxis | null, dx: number, dy: number): SwipeOutcome {
  if (axis === "x") {
    if (dx < -PHOTO_CHANGE_PX) return "next";
    if (dx > PHOTO_CHANGE_PX) return "previous";
    return "none";
  }
  if (axis === "y" && dy > CLOSE_DISTANCE_PX && dy > Math.abs(dx) * CLOSE_STEEPNESS) return "close";
  return "none";
}

/** How the whole viewer follows a downward drag. */
export function dragDown(dy: number): { offset: number; opacity: number } {
  if (dy <= 0) return { offset: 0, opacity: 1 };
  return { offset: dy * DRAG_FACTOR, opacity: Math.max(MIN_DRAG_OPACITY, 1 - dy / FADE_SPAN_PX) };
}

export function wrapIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return ((index % count) + count) % count;
}
