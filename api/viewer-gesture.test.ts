/*
 * Passes each drag through the axis decision and then the outcome, and checks the drag-down values
 * and index wrapping at their limits.
 */
import { describe, expect, it } from "vitest";
import { decideAxis, dragDown, swipeOutcome, wrapIndex, type SwipeOutcome } from "./viewer-gesture";

describe("viewer swipes", () => {
  // (60, 100) closes because 100 exceeds 60 × 1.4 = 84, while (80, 100) falls short of 112. Limits
  // are strict, so exactly 90 down does nothing.
  it.each<{ dx: number; dy: number; outcome: SwipeOutcome }>([
    { dx: 10, dy: 0, outcome: "none" },
    { dx: 0, dy: 10, outcome: "none" },
    { dx: -50, dy: 0, outcome: "none" },
    { dx: -61, dy: 0, outcome: "next" },
    { dx: 61, dy: 5, outcome: "previous" },
    { dx: 80, dy: 100, outcome: "none" },
    { dx: 60, dy: 100, outcome: "close" },
    { dx: -60, dy: 100, outcome: "close" },
    { dx: 0, dy: 90, outcome: "none" },
    { dx: 0, dy: -200, outcome: "none" },
  ])("a drag of ($dx, $dy) → $outcome", ({ dx, dy, outcome }) => {
    expect(swipeOutcome(decideAxis(dx, dy), dx, dy)).toBe(outcome);
  });

  it("follows a downward drag and fades no lower than 0.35", () => {
    expect(dragDown(100)).toEqual({ offset: 85, opacity: 1 - 100 / 700 });
    // 1 - 1000 / 700 is negative, so the floor applies.
    expect(dragDown(1000).opacity).toBe(0.35);
    expect(dragDown(-40)).toEqual({ offset: 0, opacity: 1 });
  });

  it("wraps around both ends", () => {
    expect(wrapIndex(3, 3)).toBe(0);
    expect(wrapIndex(-1, 3)).toBe(2);
  });
});
