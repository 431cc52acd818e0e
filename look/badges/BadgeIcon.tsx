/*
 * Turns a badge value into a small button, or into nothing when there is no badge to show. The
 * theme mode picks the picture, and a press hands the kind and profile to the sheet service from
 * context, so the card itself is drawn by the provider, not here.
 */
import type { CSSProperties } from "react";
import type { Badge, Profile } from "../../api/records";
import { Pressable } from "../controls/Pressable";
import { useThemeSettings } from "../theme/ThemeSettings";
import { badgeLabel, badgePicture, hasBadge } from "./badge-info";
import { BadgePicture } from "./BadgePicture";
import { useBadgePictures } from "./badge-picture-store";
import { useBadgeSheet } from "./BadgeSheet";

export interface BadgeIconProps {
  badge: Badge | string | null | undefined;
  size?: "sm" | "md";
  /** Handed to the sheet. */
  profile?: Profile | null;
  style?: CSSProperties;
}

/** The small badge after a name; a press explains it in the badge sheet. */
export function BadgeIcon({ badge, size = "sm", profile, style }: BadgeIconProps) {
  const { mode } = useThemeSettings();
  const sheet = useBadgeSheet();
  useBadgePictures();
  // Must stay below the hooks: React needs the same hooks in each render, even when a badge turns
  // to "none".
  if (!hasBadge(badge)) return null;
  const label = badgeLabel(badge);
  const px = size === "md" ? 24 : 20;
  return (
    <Pressable
      className="badge-icon"
      label={`${label} — tap for details`}
      style={style}
      onPress={() => sheet.openBadgeSheet(badge, profile ?? null)}
    >
      <BadgePicture className="badge-icon__img" src={badgePicture(badge, mode)} alt={label} size={px} />
    </Pressable>
  );
}
