import type { Timestamp } from "../../api/records";
import { readTimestamp } from "../../app/format-age";

/** The short time beside posts and notes: "now", "5m", "3h", then the short date ("Mar 4"). */
export function spaceRelativeTime(value: Timestamp | null | undefined, now: number = Date.now(), locale?: string): string {
  const time = readTimestamp(value);
  if (time === null) return "";
  const ago = now - time;
  if (ago < 60_000) return "now";
  if (ago < 3_600_000) return `${Math.floor(ago / 60_000)}m`;
  if (ago < 86_400_000) return `${Math.floor(ago / 3_600_000)}h`;
  return new Date(time).toLocaleDateString(locale, { month: "short", day: "numeric" });
}
