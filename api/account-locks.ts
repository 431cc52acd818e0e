import { readTimestamp } from "./timestamps";
import type { Timestamp } from "./records";

/**
 * How long the backend holds each rate-limited change after the last one.
 * Both clients read the same dates from the own profile and say the same;
 * the backend checks again because a client can be skipped.
 */
export const DAY_MS = 86_400_000;
export const PROFILE_LOCK_MS = DAY_MS;
export const COLOR_LOCK_MS = 30 * DAY_MS;
export const DEACTIVATION_LOCK_MS = 30 * DAY_MS;
export const DEACTIVATION_MS = 7 * DAY_MS;

/** When a lock that started at `since` ends, or null when there is none or it has ended by `nowMs`. */
export function lockEndOf(since: Timestamp | null | undefined, lengthMs: number, nowMs: number): number | null {
  const start = readTimestamp(since);
  if (start === null) return null;
  const end = start + lengthMs;
  return end > nowMs ? end : null;
}
