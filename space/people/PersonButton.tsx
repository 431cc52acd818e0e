import type { ReactNode } from "react";
import type { Id, Profile } from "../../api/records";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceBadgeMark } from "../display/SpaceBadgeMark";

export function profileIdOf(profile: Pick<Profile, "id">): Id | null {
  return typeof profile.id === "number" ? profile.id : null;
}

/**
 * A row of people: a button with the avatar, the name and badge mark that
 * opens the profile; the handle line, then what
 * `below` holds (a bio); the row's own control at its end. The handle line
 * is not part of the button (whose name is what it does), but the style
 * sheet lays it right under the name, beside the avatar.
 */
export function PersonRow({
  profile,
  onOpen,
  handleLine,
  below,
  end,
}: {
  profile: Profile;
  onOpen(id: Id): void;
  handleLine: ReactNode;
  below?: ReactNode;
  end: ReactNode;
}) {
  const id = profileIdOf(profile);
  return (
    <li className="space-person">
      <div className="space-person-main">
        <button
          type="button"
          className="space-person-open"
          aria-label={`Open ${profile.displayName}'s profile`}
          disabled={id === null}
          onClick={() => id !== null && onOpen(id)}
        >
          <SpaceAvatar profile={profile} />
          <span className="space-card-name">
            {profile.displayName} <SpaceBadgeMark profile={profile} />
          </span>
        </button>
        <p className="space-card-handle space-person-handle">{handleLine}</p>
        {below ? <div className="space-person-lines">{below}</div> : null}
      </div>
      <div className="space-person-end">{end}</div>
    </li>
  );
}

/** The name a control gets: the verb and the person, then what it shows when that is not already in it. */
export function controlName(base: string, shown: string): string {
  return base.includes(shown) ? base : `${base}, ${shown}`;
}

/** "Follow", "Following" (or another state's word), named with the verb a press would do. */
export function FollowButton({
  profile,
  following,
  label,
  disabled,
  onPress,
}: {
  profile: Pick<Profile, "displayName">;
  following: boolean;
  label?: string;
  disabled: boolean;
  onPress(): void;
}) {
  const shown = label ?? (following ? "Following" : "Follow");
  return (
    <button
      type="button"
      className={`space-button space-button-small${following ? " space-button-quiet" : ""}`}
      aria-label={controlName(`${following ? "Unfollow" : "Follow"} ${profile.displayName}`, shown)}
      aria-pressed={following}
      disabled={disabled}
      onClick={onPress}
    >
      {shown}
    </button>
  );
}
