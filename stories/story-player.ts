import type { Id } from "../api/records";
import { sameId, type StoryGroup } from "./story-groups";

/** How long one story shows, and the step of its progress. */
export const DISPLAY_MS = 5_000;
export const TICK_MS = 50;
/** Progress is counted in points, 100 for a whole story. */
export const FULL_PROGRESS = 100;
export const PROGRESS_PER_TICK = FULL_PROGRESS / (DISPLAY_MS / TICK_MS);

/** Travel (px) that makes a swipe, and how much the main direction must exceed the other. */
export const AUTHOR_SWIPE_PX = 60;
export const VIEWERS_SWIPE_PX = 70;
export const CLOSE_SWIPE_PX = 90;
export const DOMINANCE = 1.4;

/** The share of the story's width that steps back; the rest steps forward. */
export const PREVIOUS_ZONE_SHARE = 0.3;

export interface PlayPosition {
  group: number;
  story: number;
}

/** Where the viewer starts: the start author's group, or the first group when they have none. */
export function startPosition(groups: readonly StoryGroup[], authorId: Id | string): PlayPosition {
  const at = groups.findIndex((group) => sameId(group.authorId, authorId));
  return { group: Math.max(0, at), story: 0 };
}

/**
 * The position as it stands on a regrouped list: the same indices, pulled
 * back inside when the list got shorter (a story deleted meanwhile is thereby
 * skipped). Null when there is nothing left to show.
 */
export function settlePosition(groups: readonly StoryGroup[], position: PlayPosition): PlayPosition | null {
  if (groups.length === 0) return null;
  const group = Math.min(Math.max(0, position.group), groups.length - 1);
  const count = groups[group]?.stories.length ?? 0;
  if (count === 0) return null;
  return { group, story: Math.min(Math.max(0, position.story), count - 1) };
}

export type PlayMove = PlayPosition | "close";

/**
 * One story on or back: on within the author, then the next author's first;
 * back within the author, then the previous author's last. Past the very end
 * the viewer closes; before the very start the story starts again.
 */
export function step(groups: readonly StoryGroup[], at: PlayPosition, direction: 1 | -1): PlayMove {
  const group = groups[at.group];
  if (!group) return "close";
  if (direction === 1) {
    if (at.story + 1 < group.stories.length) return { group: at.group, story: at.story + 1 };
    if (at.group + 1 < groups.length) return { group: at.group + 1, story: 0 };
    return "close";
  }
  if (at.story > 0) return { group: at.group, story: at.story - 1 };
  if (at.group > 0) return { group: at.group - 1, story: lastStoryOf(groups, at.group - 1) };
  return at;
}

/** A whole author on (first story of the next) or back (last story of the previous). */
export function jumpAuthor(groups: readonly StoryGroup[], at: PlayPosition, direction: 1 | -1): PlayMove {
  if (direction === 1) return at.group + 1 < groups.length ? { group: at.group + 1, story: 0 } : "close";
  return at.group > 0 ? { group: at.group - 1, story: lastStoryOf(groups, at.group - 1) } : at;
}

function lastStoryOf(groups: readonly StoryGroup[], group: number): number {
  return Math.max(0, (groups[group]?.stories.length ?? 1) - 1);
}

export type GestureOutcome = "nextAuthor" | "previousAuthor" | "viewers" | "close" | "tap";

/** What a finished one-finger touch did, by its travel (y grows downward); the first matching rule wins. */
export function gestureOutcome(dx: number, dy: number, own: boolean): GestureOutcome {
  const across = Math.abs(dx);
  const down = Math.abs(dy);
  if (across > AUTHOR_SWIPE_PX && across > DOMINANCE * down) return dx < 0 ? "nextAuthor" : "previousAuthor";
  if (dy < -VIEWERS_SWIPE_PX && down > across && own) return "viewers";
  if (dy > CLOSE_SWIPE_PX && dy > DOMINANCE * across) return "close";
  return "tap";
}

/** Which tap zone a point falls into, by its distance from the story's left edge. */
export function tapZone(x: number, width: number): -1 | 1 {
  return width > 0 && x < width * PREVIOUS_ZONE_SHARE ? -1 : 1;
}
