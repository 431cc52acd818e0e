import type { Profile, SafetyStatus, Timestamp } from "../api/records";
import { readTimestamp } from "../api/timestamps";

export interface SafetyLevel {
  dot: string;
  background: string;
  label: string;
  title: string;
  description: string;
}

export const SAFETY_LEVELS: Record<SafetyStatus, SafetyLevel> = {
  safe: {
    dot: "#22c55e",
    background: "rgba(34, 197, 94, 0.12)",
    label: "Safe",
    title: "Account in good standing",
    description: "This account has no confirmed violations and is in good standing with Tavi's community guidelines.",
  },
  caution: {
    dot: "#eab308",
    background: "rgba(234, 179, 8, 0.12)",
    label: "Caution",
    title: "Under observation",
    description: "This account has a warning or is currently under review. Please interact thoughtfully.",
  },
  restricted: {
    dot: "#ef4444",
    background: "rgba(239, 68, 68, 0.12)",
    label: "Restricted",
    title: "Restricted account",
    description: "This account has multiple confirmed violations or an active temporary restriction.",
  },
};

/** The safety level of a profile; none when its status is missing or unknown. */
export function safetyLevelOf(status: Profile["safetyStatus"] | string | undefined): SafetyLevel | null {
  return typeof status === "string" && Object.hasOwn(SAFETY_LEVELS, status) ? SAFETY_LEVELS[status as SafetyStatus] : null;
}

/** The account type in the about sheet: the first that fits. */
export function accountTypeOf(profile: Pick<Profile, "isFounder" | "badge">): string {
  if (profile.isFounder) return "Founder";
  if (profile.badge === "official") return "Official account";
  if (profile.badge === "community") return "Verified account";
  return "Member";
}

/** The badge line of the about sheet, or null for a profile without a badge. */
export function badgeTextOf(badge: Profile["badge"]): string | null {
  if (!badge || badge === "none") return null;
  return badge === "official" ? "Official ✓" : "Verified ✓";
}

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/** "Joined March 2024" from the account's creation time; "—" when it is missing or unreadable. */
export function joinedText(createdAt: Timestamp | null | undefined): string {
  const time = readTimestamp(createdAt);
  if (time === null) return "—";
  const date = new Date(time);
  return `Joined ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The route names the signed-in person: by id, by handle, or by "@" and the handle. */
export function isOwnProfile(me: Pick<Profile, "id" | "handle"> | null, profileId: string | number): boolean {
  if (!me) return false;
  const ref = String(profileId);
  if (ref === String(me.id)) return true;
  const handle = me.handle.toLowerCase();
  const asked = ref.toLowerCase();
  return asked === handle || asked === `@${handle}`;
}
