import type { Timestamp } from "../api/records";
import { readTimestamp } from "../api/timestamps";

const MINUTE_MS = 60_000;

/** How a caller words an age; the default is the short age beside posts, comments and stories. */
export interface AgeStyle {
  /** Ages under a minute in seconds ("12s") instead of "now". */
  seconds?: boolean;
  /** From this many days on, the calendar date (abbreviated month and day, no year) instead of the age. */
  dateFromDays?: number;
  /** The language of that date; the device's by default. */
  locale?: string;
}

/** The alerts list: seconds, and the date from five weeks on. */
export const ALERT_AGE: AgeStyle = { seconds: true, dateFromDays: 35 };
/** The web space client: the date from one day on. */
export const SPACE_AGE: AgeStyle = { dateFromDays: 1 };

/**
 * The short age: "now" (or "12s"), "5m", "3h", "2d", "4w", "1y", or the
 * calendar date from the style's day on. An unreadable time gives the empty text.
 */
export function formatAge(value: Timestamp | null | undefined, now: number = Date.now(), style: AgeStyle = {}): string {
  const time = readTimestamp(value);
  if (time === null) return "";
  // A clock a little ahead of ours must not show a negative age.
  const ago = Math.max(0, now - time);
  const minutes = Math.floor(ago / MINUTE_MS);
  if (minutes < 1) return style.seconds ? `${Math.floor(ago / 1000)}s` : "now";
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (style.dateFromDays !== undefined && days >= style.dateFromDays) {
    return new Date(time).toLocaleDateString(style.locale, { month: "short", day: "numeric" });
  }
  if (days < 7) return `${days}d`;
  const weeks = Math.floor(days / 7);
  if (weeks < 52) return `${weeks}w`;
  return `${Math.floor(weeks / 52)}y`;
}
