import { useState, type CSSProperties, type MouseEvent } from "react";
import type { Profile } from "../../api/records";
import { textSafeShades } from "../../shared/colors";
import { useThemeSettings } from "../theme/ThemeSettings";
import { Avatar } from "./Avatar";
import { initialsOf } from "./initials";
import { Pressable } from "./Pressable";
import { useStoryRing } from "./story-ring";

export interface RingAvatarProps {
  profile: Pick<Profile, "id" | "displayName" | "avatarUrl" | "themeColor">;
  size?: number;
  onPress?: () => void;
  label?: string;
  style?: CSSProperties;
}

// A click on an avatar without an action still never reaches an enclosing card.
const keepClick = (event: MouseEvent) => event.stopPropagation();

/** An avatar that wears a ring in the person's colour while they have a story, and opens it. */
export function RingAvatar({ profile, size = 44, onPress, label, style }: RingAvatarProps) {
  const stories = useStoryRing();
  const { mode } = useThemeSettings();
  const withStory = stories.hasStory(profile.id);
  // The address whose picture failed: the initials show then, and the name says them.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showsPicture = Boolean(profile.avatarUrl) && profile.avatarUrl !== failedUrl;
  const avatar = (
    <Avatar url={profile.avatarUrl} name={profile.displayName} size={size} onPictureFailed={() => setFailedUrl(profile.avatarUrl ?? null)} />
  );
  const hitArea = size < 44 ? " hit-area" : "";

  // Nothing to open: a picture, not a button that does nothing.
  if (!withStory && !onPress) {
    return (
      <span className="ring-avatar" style={style} onClick={keepClick}>
        {avatar}
      </span>
    );
  }

  const named = label ?? (withStory ? `${profile.displayName}'s story` : `${profile.displayName}'s profile`);
  // What a sighted person sees on the button (the initials when there is no photo) is part of its name.
  const accessible = showsPicture ? named : `${named}, ${initialsOf(profile.displayName.trim() ? profile.displayName : "?")}`;
  return (
    <Pressable
      className={(withStory ? "ring-avatar has-story" : "ring-avatar") + hitArea}
      label={accessible}
      style={{
        // The ring is a mark on the page: the person's colour in a shade that stands out on this mode's paper.
        ...(withStory ? { ["--ring" as string]: textSafeShades(profile.themeColor, mode).accentMark } : {}),
        ...style,
      }}
      onPress={withStory ? () => stories.openStory(profile.id) : () => onPress?.()}
    >
      {avatar}
    </Pressable>
  );
}
