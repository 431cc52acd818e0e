import type { Timestamp } from "../api/records";

const MINUTE_MS = 60_000;

/**
 * Milliseconds since the epoch for a timestamp given as a number or as ISO
 * text (numeric text counts as milliseconds); null when it is no valid time.
 */
export function readTimestamp(value: Timestamp | null | undefined): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!text) return null;
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text);
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? null : parsed;
}

/** The short age shown beside posts, comments and stories: "now", "5m", "3h", "2d", "4w", "1y". */
export function formatAge(value: Timestamp | null | undefined, now: number = Date.now()): string {
  const time = readTimestamp(value);
  if (time === null) return "";
  // A clock a little ahead of ours must not show a negative age.
  const minutes = Math.floor(Math.max(0, now - time) / MINUTE_MS);
  if (minutes < 1) return "now";
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d`;
  const weeks = Math.floor(days / 7);
  if (weeks < 52) return `${weeks}w`;
  return `${Math.floor(weeks / 52)}y`;
}
