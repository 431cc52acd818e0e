import type { Timestamp } from "./records";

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
