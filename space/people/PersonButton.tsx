import { useId, type ReactNode } from "react";
import type { Id, Profile } from "../../api/records";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceBadgeMark } from "../display/SpaceBadgeMark";

export function profileIdOf(profile: Pick<Profile, "id">): Id | null {
  return typeof profile.id === "number" ? profile.id : null;
}

/**
 * A row of people: a button that opens the profile, with the avatar beside
 * the name line (name, badge mark, and what `nameMark` adds) and the handle
 * line right under it; below them whatever `below` holds (a bio); the row's
 * own control at its end. The button is named for what it does, and the
 * handle line, inside it, is its description.
 */
export function PersonRow({
  profile,
  onOpen,
  nameMark,
  handleLine,
  below,
  end,
}: {
  profile: Profile;
  onOpen(id: Id): void;
  nameMark?: ReactNode;
  handleLine: ReactNode;
  below?: ReactNode;
  end: ReactNode;
}) {
  const id = profileIdOf(profile);
  const handleId = useId();
  return (
    <li className="space-person">
      <div className="space-person-main">
        <button
          type="button"
          className="space-person-open"
          aria-label={`Open ${profile.displayName}'s profile`}
          aria-describedby={handleId}
          disabled={id === null}
          onClick={() => id !== null && onOpen(id)}
        >
          <SpaceAvatar profile={profile} />
          <span className="space-person-names">
            <span className="space-card-name">
              {profile.displayName} <SpaceBadgeMark profile={profile} />
              {nameMark}
            </span>
            <span className="space-card-handle" id={handleId}>
              {handleLine}
            </span>
          </span>
        </button>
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
