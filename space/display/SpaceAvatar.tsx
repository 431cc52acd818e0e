import type { Profile } from "../../api/records";
import { spaceInitials } from "./space-initials";

export type SpaceAvatarSize = "small" | "normal" | "large";

const PIXELS: Record<SpaceAvatarSize, number> = { small: 36, normal: 48, large: 88 };

/** A round profile picture, or the profile's initials without one. */
export function SpaceAvatar({ profile, size = "normal" }: { profile: Pick<Profile, "displayName" | "avatarUrl">; size?: SpaceAvatarSize }) {
  const px = PIXELS[size];
  const style = { width: px, height: px, fontSize: Math.round(px * 0.38) };
  if (profile.avatarUrl) {
    return <img className="space-avatar" style={style} src={profile.avatarUrl} alt={`${profile.displayName}'s profile photo`} />;
  }
  // Drawn by the style sheet from the attribute: the letters are a picture of the person, not words to read or name a button by.
  return <span className="space-avatar space-avatar-initials" style={style} aria-hidden="true" data-initials={spaceInitials(profile.displayName)} />;
}
