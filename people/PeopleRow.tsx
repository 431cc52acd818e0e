import type { Profile } from "../api/records";
import { BadgeIcon } from "../look/badges/BadgeIcon";
import { Pressable } from "../look/controls/Pressable";
import "./people.css";

/**
 * Name and handle of a person in a list, pressable when the row opens the
 * profile, with the badge beside it (its own control, never inside another).
 */
export function PersonText({ person, onPress }: { person: Profile; onPress?: () => void }) {
  const body = (
    <>
      <span className="people-row__name">{person.displayName}</span>
      {person.followsYou === true ? (
        // The tag keeps its place however long the handle, which gives way first.
        <span className="people-row__sub">
          <span className="people-row__handle">@{person.handle}</span> <FollowsYouTag />
        </span>
      ) : (
        <span className="people-row__handle">@{person.handle}</span>
      )}
    </>
  );
  return (
    <div className="people-row__who">
      {onPress ? (
        <Pressable
          className="people-row__text"
          // The name holds the row's visible words in their order, the tag too.
          label={`${person.displayName} @${person.handle}${person.followsYou === true ? " Follows you" : ""}`}
          onPress={() => onPress()}
        >
          {body}
        </Pressable>
      ) : (
        <div className="people-row__text">{body}</div>
      )}
      <BadgeIcon badge={person.badge} profile={person} />
    </div>
  );
}

/** Said beside the name of someone who follows the signed-in person. */
export function FollowsYouTag() {
  return <span className="follows-you">Follows you</span>;
}

/** Why the last press on a row did not work, under the row. */
export function RowError({ message }: { message: string }) {
  return (
    <p className="people-row__error" role="alert">
      {message}
    </p>
  );
}
