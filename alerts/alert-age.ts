import type { Timestamp } from "../api/records";
import { readTimestamp } from "../app/format-age";

/**
 * The age beside an alert: seconds, minutes, hours, days and weeks up to four
 * weeks, then the calendar date (abbreviated month and day, no year) in the
 * device's language. An unreadable time gives the empty text.
 */
export function formatAlertAge(value: Timestamp | null | undefined, now: number = Date.now(), locale?: string): string {
  const time = readTimestamp(value);
  if (time === null) return "";
  const seconds = Math.floor(Math.max(0, now - time) / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d`;
  const weeks = Math.floor(days / 7);
  if (weeks < 5) return `${weeks}w`;
  return new Date(time).toLocaleDateString(locale, { month: "short", day: "numeric" });
}
