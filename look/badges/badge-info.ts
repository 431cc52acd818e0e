import { badgeGrantSentence } from "../../api/founder-sentences";
import type { FounderName } from "../../api/operations";
import type { Badge, Profile, Timestamp } from "../../api/records";
import { readTimestamp } from "../../api/timestamps";
import type { ThemeMode } from "../../shared/colors";
import { loadedBadgePictures } from "./badge-picture-store";

export type BadgeKind = Badge | string;

/** Whether a profile's badge shows anything at all. */
export function hasBadge(kind: BadgeKind | null | undefined): kind is BadgeKind {
  return typeof kind === "string" && kind !== "" && kind !== "none";
}

export function badgeLabel(kind: BadgeKind): string {
  return kind === "official" ? "Official account" : "Verified";
}

/**
 * The official picture in both modes; the verified picture of the mode
 * otherwise. Null until the pictures have loaded (`useBadgePictures`).
 */
export function badgePicture(kind: BadgeKind, mode: ThemeMode): string | null {
  const pictures = loadedBadgePictures();
  if (!pictures) return null;
  if (kind === "official") return pictures.officialBadge;
  return mode === "dark" ? pictures.verifiedDarkBadge : pictures.verifiedLightBadge;
}

// In the device's own time zone: a badge granted late on the last evening of a month was granted in that month.
const MONTH_YEAR = new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric" });

/** "March 2025" for a date in March 2025; "" for an empty text or one that is not a date. */
export function monthYear(date: Timestamp | null | undefined): string {
  const time = readTimestamp(date);
  return time === null ? "" : MONTH_YEAR.format(time);
}

/** What the sheet says about a badge; `founder` names who grants verified badges here. */
export function badgeExplanation(kind: BadgeKind, profile: Pick<Profile, "handle"> | null, founder: FounderName | null = null): string {
  if (kind === "official") {
    return profile?.handle === "tavi"
      ? "This is the official Tavi account used for platform announcements, updates, and community news."
      : "This is an official Tavi Team badge. Granted to core team members and developers building and maintaining the app.";
  }
  return badgeGrantSentence(founder);
}
