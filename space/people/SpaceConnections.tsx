/*
 * Lists the profiles of one connection kind in a sheet, with a way to open or follow them. The
 * connections read decides the body: spinner, private message, empty sentence or rows. Follow
 * presses go through a single shared write, while opening a person closes the sheet and passes the
 * id up to the caller. The viewer's own row gets a "You" control in place of the follow button.
 */
import type { Id } from "../../api/records";
import { useConnections, type ConnectionKind } from "../queries/profile-data";
import { useSpaceWrite } from "../queries/space-write";
import { writeKeys } from "../queries/write-keys";
import { SpaceIcon } from "../display/SpaceIcon";
import { SpaceSheet } from "../frame/SpaceSheet";
import { FollowButton, PersonRow, profileIdOf } from "./PersonButton";

export interface SpaceConnectionsProps {
  profileId: Id;
  profileName: string;
  kind: ConnectionKind;
  viewerId: Id | null;
  token: string;
  onClose(): void;
  onOpenProfile(profileId: Id): void;
}

/** A profile's followers or the accounts it follows, in a sheet. */
export function SpaceConnections({ profileId, profileName, kind, viewerId, token, onClose, onOpenProfile }: SpaceConnectionsProps) {
  const read = useConnections(token, profileId, kind);
  // One write serves the whole list, so while a follow is pending the follow buttons of the other
  // rows are disabled too.
  const follow = useSpaceWrite("toggleFollow", writeKeys.followFromConnections);
  // The sheet is closed before the profile is opened, so the close callback cannot run after the
  // caller has begun showing the new profile.
  const open = (id: Id) => {
    onClose();
    onOpenProfile(id);
  };
  // A failed read has no data either, so it ends at the "No followers yet." sentence.
  const profiles = read.data?.profiles ?? [];

  let body;
  // The order matters: a pending read has no profiles yet, and a hidden list may come with none,
  // so both are tested before emptiness.
  if (read.isPending) body = <div className="space-spinner" role="status" aria-label={`Loading ${kind}`} />;
  else if (read.data?.privateView) {
    body = (
      <div className="space-empty">
        <SpaceIcon name="lock" size={28} />
        <p>Private account</p>
        <p>This list is hidden.</p>
      </div>
    );
  } else if (profiles.length === 0) body = <p className="space-empty">No {kind} yet.</p>;
  else {
    // A private profile shows "Private" on a disabled button. That word is not in the base name,
    // so for a private Ana who is not followed the accessible name becomes "Follow Ana, Private".
    body = (
      <ul className="space-people">
        {profiles.map((profile) => {
          // Null when the profile's id is not a number; such a row can be neither opened nor
          // followed.
          const id = profileIdOf(profile);
          // Compared as text, so 7 and "7" are the same person. The null test comes first because
          // two missing ids would both read "null" and match.
          const isViewer = id !== null && String(id) === String(viewerId);
          return (
            <PersonRow
              key={profile.id}
              profile={profile}
              onOpen={open}
              handleLine={
                // Outside the button, whose name is what it does: "You" leads the line under the name.
                isViewer ? (
                  <>
                    <strong className="space-you">You</strong> · @{profile.handle}
                  </>
                ) : (
                  `@${profile.handle}`
                )
              }
              below={profile.bio ? <p className="space-person-bio">{profile.bio}</p> : null}
              end={
                isViewer ? (
                  <button type="button" className="space-chip" onClick={() => id !== null && open(id)}>
                    You
                  </button>
                ) : (
                  <FollowButton
                    profile={profile}
                    following={profile.viewerFollowing === true}
                    label={profile.isPrivate ? "Private" : undefined}
                    disabled={follow.isPending || profile.isPrivate === true || id === null}
                    onPress={() => id !== null && follow.mutate({ token, followingId: id })}
                  />
                )
              }
            />
          );
        })}
      </ul>
    );
  }

  return (
    <SpaceSheet title={kind === "followers" ? "Followers" : "Following"} closeLabel={`Close ${kind}`} onClose={onClose}>
      <p className="space-sheet-line">{profileName}</p>
      {body}
    </SpaceSheet>
  );
}
