/** The colour lock: a new colour may be kept once every 30 days. */
export const COLOR_LOCK_MS = 2_592_000_000;

/**
 * When the next colour change is possible, as a date-time text, or null when
 * it already is (or the profile never changed its colour).
 */
export function lockDateOf(themeChangedAt: string | number | null | undefined, nowMs: number): string | null {
  if (themeChangedAt === null || themeChangedAt === undefined || themeChangedAt === "") return null;
  const changed = typeof themeChangedAt === "number" ? themeChangedAt : Date.parse(themeChangedAt);
  if (!Number.isFinite(changed)) return null;
  const next = changed + COLOR_LOCK_MS;
  return next > nowMs ? new Date(next).toISOString() : null;
}

/** The day, full month name and year in the device's language and order; a text that does not parse is shown as it is. */
export function formatLongDate(text: string): string {
  const time = Date.parse(text);
  if (!Number.isFinite(time)) return text;
  return new Date(time).toLocaleDateString(undefined, { day: "numeric", month: "long", year: "numeric" });
}

/** The sentence after a refused keep. */
export function refusalMessage(answer: { message?: string | null; nextChangeAt?: string | null }): string {
  if (answer.nextChangeAt) {
    return `${answer.message || "Not yet."} You can choose a new color on ${formatLongDate(answer.nextChangeAt)}.`;
  }
  return answer.message || "Couldn't change your color right now.";
}
