/** The version this build of the phone app carries. */
export const APP_VERSION = "2.0.0";

/** An update the backend offered. */
export interface KnownUpdate {
  version: string;
  url: string;
  notes: string;
}

/**
 * What the backend's latest-version answer means here. Versions are not
 * ordered: any text other than this build's own is an update, so a rollback
 * the operator publishes reaches people too.
 */
export function updateFromAnswer(answer: { version?: string | null; url?: string | null; notes?: string | null }): KnownUpdate | null {
  const version = answer.version;
  if (typeof version !== "string" || version === "" || version === APP_VERSION) return null;
  return { version, url: answer.url ?? "", notes: answer.notes ?? "" };
}

/** The subtitle of the update row, first match wins. */
export function updateRowSubtitle(known: KnownUpdate | null, failed: boolean): string {
  if (known) return `Update available: v${known.version}`;
  if (failed) return "Couldn't check — try again";
  return "You're up to date";
}
