/*
 * Draws the card that explains a badge: who wears it, when they joined, when the badge was granted
 * and what it means. The kind chooses the label, picture and explanation, while the profile
 * supplies the name, dates and tint. Missing pieces either fall back to general member texts or
 * drop their row, so the card also works with no profile at all.
 */
import type { CSSProperties } from "react";
import type { Profile } from "../../api/records";
import { Avatar } from "../controls/Avatar";
import { BottomSheet } from "../controls/BottomSheet";
import { softTintOf } from "../../shared/colors";
import { useThemeSettings } from "../theme/ThemeSettings";
import { badgeExplanation, badgeLabel, badgePicture, monthYear, type BadgeKind } from "./badge-info";
import { BadgePicture } from "./BadgePicture";
import { useBadgePictures } from "./badge-picture-store";
import { useFounder } from "../../app/founder";

export interface BadgeSheetViewProps {
  /**
   * The sheet's provider can render this view while closed, with the kind "none" and a null
   * profile, so the code below has to cope with both.
   */
  open: boolean;
  kind: BadgeKind;
  profile: Profile | null;
  onClose: () => void;
}

/** What a badge means, when the person joined and when they got it. */
export function BadgeSheetView({ open, kind, profile, onClose }: BadgeSheetViewProps) {
  const { mode } = useThemeSettings();
  useBadgePictures();
  const founder = useFounder();
  const label = badgeLabel(kind);
  const picture = badgePicture(kind, mode);
  // Without a tint the style is omitted altogether, leaving --badge-tint unset instead of setting
  // it to an empty value.
  const tint = softTintOf(profile?.themeColor, mode);
  // "2024-03-15T12:00:00Z" becomes "March 2024". A missing or unreadable date becomes an empty
  // text, which drops the whole row, heading included.
  const joined = monthYear(profile?.createdAt);
  const granted = monthYear(profile?.badgeGrantedAt);
  // Used for the avatar, where an empty name is replaced by "?". The name row reads the profile
  // itself and says "Tavi member" when there is none.
  const name = profile?.displayName || "";

  return (
    <BottomSheet open={open} onClose={onClose} title="About this account">
      <div
        className="badge-card paper-grain"
        data-testid="badge-card"
        style={tint ? ({ "--badge-tint": tint } as CSSProperties) : undefined}
      >
        <div className="badge-card__head">
          <Avatar url={profile?.avatarUrl} name={name || "?"} size={56} />
          <div className="badge-card__who">
            <div className="badge-card__name-row">
              <span className="badge-card__name">{profile ? profile.displayName : "Tavi member"}</span>
              <BadgePicture className="badge-icon__img" src={picture} alt={label} size={20} />
            </div>
            <div className="badge-card__handle">@{profile ? profile.handle : "tavi"}</div>
          </div>
        </div>
        {joined ? (
          <div className="badge-card__row">
            <span className="badge-card__row-mark" aria-hidden="true">
              📅
            </span>
            <span className="badge-card__row-heading">Date joined</span>
            <span className="badge-card__row-value">{joined}</span>
          </div>
        ) : null}
        {granted ? (
          <div className="badge-card__row">
            <BadgePicture className="badge-card__row-mark" src={picture} alt="" size={20} />
            <span className="badge-card__row-heading">{label}</span>
            <span className="badge-card__row-value">{granted}</span>
          </div>
        ) : null}
        <p className="badge-card__explanation">{badgeExplanation(kind, profile, founder)}</p>
      </div>
    </BottomSheet>
  );
}
