import type { CSSProperties } from "react";
import type { Profile } from "../../api/records";
import { accentOf } from "../theme/colors";
import { Avatar } from "./Avatar";
import { Pressable } from "./Pressable";
import { useStoryRing } from "./story-ring";

export interface RingAvatarProps {
  profile: Pick<Profile, "id" | "displayName" | "avatarUrl" | "themeColor">;
  size?: number;
  onPress?: () => void;
  label?: string;
  style?: CSSProperties;
}

/** An avatar that wears a ring in the person's colour while they have a story, and opens it. */
export function RingAvatar({ profile, size = 44, onPress, label, style }: RingAvatarProps) {
  const stories = useStoryRing();
  const withStory = stories.hasStory(profile.id);
  const accessible = label ?? (withStory ? `${profile.displayName}'s story` : `${profile.displayName}'s profile`);
  return (
    <Pressable
      className={withStory ? "ring-avatar has-story" : "ring-avatar"}
      label={accessible}
      style={{ ...(withStory ? { ["--ring" as string]: accentOf(profile.themeColor) } : {}), ...style }}
      // Without a story or an action of its own, a press does nothing (and
      // still never reaches an enclosing card).
      onPress={withStory ? () => stories.openStory(profile.id) : onPress ? () => onPress() : undefined}
    >
      <Avatar url={profile.avatarUrl} name={profile.displayName} size={size} />
    </Pressable>
  );
}
