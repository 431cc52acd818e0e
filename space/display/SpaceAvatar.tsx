import type { CSSProperties } from "react";
import type { Profile } from "../../api/records";
import { spaceAccentFill, spaceColorOf } from "../look/space-palette";
import { spaceInitials } from "./space-initials";

export type SpaceAvatarSize = "small" | "normal" | "large";

const PIXELS: Record<SpaceAvatarSize, number> = { small: 36, normal: 48, large: 88 };

type AvatarProfile = Pick<Profile, "displayName" | "avatarUrl"> & Partial<Pick<Profile, "themeColor">>;

/**
 * The fill behind a person's initials: their own colour, in both modes, so
 * the style sheet can pick the page's mode without the avatar knowing it.
 */
export function avatarFillStyle(themeColor: unknown): CSSProperties {
  const color = spaceColorOf(themeColor);
  return { ["--space-avatar-light" as string]: spaceAccentFill(color, "light"), ["--space-avatar-dark" as string]: spaceAccentFill(color, "dark") };
}

/** A round profile picture, or the profile's initials in the person's own colour without one. */
export function SpaceAvatar({ profile, size = "normal" }: { profile: AvatarProfile; size?: SpaceAvatarSize }) {
  const px = PIXELS[size];
  const style = { width: px, height: px, fontSize: Math.round(px * 0.38) };
  if (profile.avatarUrl) {
    return <img className="space-avatar" style={style} src={profile.avatarUrl} alt={`${profile.displayName}'s profile photo`} />;
  }
  // Drawn by the style sheet from the attribute: the letters are a picture of the person, not words to read or name a button by.
  return (
    <span
      className="space-avatar space-avatar-initials"
      style={{ ...style, ...avatarFillStyle(profile.themeColor) }}
      aria-hidden="true"
      data-initials={spaceInitials(profile.displayName)}
    />
  );
}
