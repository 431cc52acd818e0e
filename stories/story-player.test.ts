/*
 * Checks the viewer's navigation rules as pure functions, without rendering anything. One fixture
 * of three groups, built by the real `groupStories`, serves the stepping, author-jump and settling
 * tests, so a change in grouping order would shift their expected positions. The gesture and
 * tap-zone tables need only numbers and sit on either side of each threshold.
 */
import { describe, expect, it } from "vitest";
import type { Story } from "../api/records";
import { groupStories } from "./story-groups";
import { gestureOutcome, jumpAuthor, settlePosition, step, tapZone, type GestureOutcome, type PlayMove, type PlayPosition } from "./story-player";

// Three authors: A with 2 stories, B with 3, C with 1 (A is the viewer).
let id = 1;
const of = (authorId: number, createdAt: number): Story => ({ id: id++, author: { id: authorId, handle: `h${authorId}`, displayName: `N${authorId}` }, createdAt });
/**
 * The own group leads although its newest time is only 11; B (32) then precedes C (20). Group
 * indices 0, 1 and 2 therefore stand for A, B and C in every position below.
 */
const GROUPS = groupStories([of(1, 10), of(1, 11), of(2, 30), of(2, 31), of(2, 32), of(3, 20)], 1);
/**
 * Both indices count from zero, so `at(1, 2)` is B's third and last story.
 */
const at = (group: number, story: number): PlayPosition => ({ group, story });

describe("moving through stories", () => {
  it("orders the fixture's groups as own, then newest", () => {
    // Guards the fixture itself: if this fails, the failures in the tables below may come from the
    // grouping rather than from the moves.
    expect(GROUPS.map((g) => [g.authorId, g.stories.length])).toEqual([[1, 2], [2, 3], [3, 1]]);
  });

  it.each<{ name: string; from: PlayPosition; direction: 1 | -1; to: PlayMove }>([
    { name: "on within an author", from: at(0, 0), direction: 1, to: at(0, 1) },
    { name: "on to the next author's first", from: at(0, 1), direction: 1, to: at(1, 0) },
    { name: "past the very last story closes", from: at(2, 0), direction: 1, to: "close" },
    { name: "back within an author", from: at(1, 2), direction: -1, to: at(1, 1) },
    { name: "back to the previous author's last", from: at(2, 0), direction: -1, to: at(1, 2) },
    { name: "back on the very first story stays", from: at(0, 0), direction: -1, to: at(0, 0) },
  ])("step: $name", ({ from, direction, to }) => {
    expect(step(GROUPS, from, direction)).toEqual(to);
  });

  it.each<{ name: string; from: PlayPosition; direction: 1 | -1; to: PlayMove }>([
    { name: "left lands on the next author's first", from: at(0, 1), direction: 1, to: at(1, 0) },
    { name: "right lands on the previous author's last, not the first", from: at(2, 0), direction: -1, to: at(1, 2) },
    { name: "right from the middle of an author still goes to the previous author", from: at(1, 1), direction: -1, to: at(0, 1) },
    { name: "right on the first author stays", from: at(0, 1), direction: -1, to: at(0, 1) },
    { name: "left on the last author closes", from: at(2, 0), direction: 1, to: "close" },
  ])("author jump: $name", ({ from, direction, to }) => {
    // Unlike `step`, a jump ignores the story index: from `at(1, 1)` going back gives `at(0, 1)`,
    // where `step` would give `at(1, 0)`.
    expect(jumpAuthor(GROUPS, from, direction)).toEqual(to);
  });

  it("settles a position on a list that got shorter, and gives up on an empty one", () => {
    // Group 1 holds three stories, so index 7 is pulled back to 2. In the next line group 5 is
    // pulled back to 2, the last group.
    expect(settlePosition(GROUPS, at(1, 7))).toEqual(at(1, 2));
    expect(settlePosition(GROUPS, at(5, 0))).toEqual(at(2, 0));
    expect(settlePosition([], at(0, 0))).toBeNull();
  });
});

describe("gestureOutcome", () => {
  it.each<{ dx: number; dy: number; own: boolean; outcome: GestureOutcome }>([
    { dx: 65, dy: 50, own: false, outcome: "tap" }, // 65 < 1.4 × 50
    { dx: 71, dy: 50, own: false, outcome: "previousAuthor" },
    { dx: -61, dy: 0, own: false, outcome: "nextAuthor" },
    { dx: 60, dy: 0, own: false, outcome: "tap" },
    { dx: 0, dy: -80, own: true, outcome: "viewers" },
    { dx: 0, dy: -80, own: false, outcome: "tap" },
    { dx: 0, dy: -70, own: true, outcome: "tap" },
    { dx: 20, dy: 91, own: false, outcome: "close" },
    { dx: 66, dy: 92, own: false, outcome: "tap" }, // 92 < 1.4 × 66, and 66 < 1.4 × 92
    { dx: 5, dy: 90, own: false, outcome: "tap" },
  ])("dx $dx, dy $dy (own: $own) is $outcome", ({ dx, dy, own, outcome }) => {
    // The travel limits are strict: exactly 60 across, 70 up or 90 down is still a tap. With dy 50
    // the sideways travel must also exceed 1.4 × 50 = 70, so 71 is a swipe and 65 is not. An
    // upward swipe of 80 opens the viewers only on an own story.
    expect(gestureOutcome(dx, dy, own)).toBe(outcome);
  });

  it.each([
    { x: 0, width: 400, zone: -1 },
    { x: 119, width: 400, zone: -1 },
    { x: 120, width: 400, zone: 1 },
    { x: 399, width: 400, zone: 1 },
  ])("a tap at $x of $width steps $zone", ({ x, width, zone }) => {
    // The back zone is 0.3 × 400 = 120 wide and excludes its right edge, so 119 steps back and 120
    // steps forward.
    expect(tapZone(x, width)).toBe(zone);
  });
});
