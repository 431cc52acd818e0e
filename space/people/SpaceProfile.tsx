/*
 * Shows one account's profile and lets the viewer follow, block or, as founder, grant a badge. The
 * page shown comes from one of three sources in a fixed order: the backend's answer, the last
 * answer kept from before a block made here, or the viewer's own block list. The latter two pass
 * through one function that strips what a blocked profile shares, so the markup below works with a
 * single page shape. Writes go out through mutations whose pending state disables their buttons,
 * and blocking first passes through a confirmation dialog. Messages, the open dialog and the open
 * connections list are local state, reset when another profile is shown.
 */
import { useEffect, useRef, useState } from "react";
import type { Badge, Id, Profile, ProfilePage } from "../../api/records";
import { FOLLOW_LABELS, followStateOf } from "../../shared/follow-state";
import { useBlockedUsers, useProfilePage, type ConnectionKind } from "../queries/profile-data";
import { useSpaceWrite } from "../queries/space-write";
import { writeKeys } from "../queries/write-keys";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceBackButton } from "../display/SpaceBackButton";
import { SpaceBadgeMark } from "../display/SpaceBadgeMark";
import { SpaceIcon } from "../display/SpaceIcon";
import { SpaceConfirm } from "../frame/SpaceConfirm";
import { SpaceTooltip } from "../frame/SpaceTooltip";
import { SpacePostCard } from "../posts/SpacePostCard";
import { controlName } from "./PersonButton";
import { SpaceConnections } from "./SpaceConnections";
import { privateNote, showsFollowButton } from "./people-rules";

export interface SpaceProfileProps {
  profileId: Id;
  /**
   * The viewer's own record, used to tell whether this is the own profile and whether the
   * founder's and the private account's controls appear.
   */
  viewer: Profile;
  token: string;
  onBack(): void;
  onOpenProfile(profileId: Id): void;
  onOpenSettings(): void;
  onHashtag(tag: string): void;
  /** The own private profile's waiting follow requests. */
  onOpenFollowRequests?(): void;
}

const BADGE_CHOICES: Array<{ value: Badge; label: string }> = [
  { value: "none", label: "None" },
  { value: "community", label: "Community" },
  { value: "official", label: "Official" },
];

/** A blocked account known only from the viewer's own block list. */
function pageOfBlocked(profile: Profile): ProfilePage {
  // The block list gives only the profile, so the rest is filled with zeros and empty lists; the
  // private flag keeps those zeros from being read as real counts, since it disables the count
  // buttons and changes the empty-posts text.
  return { profile, posts: [], postCount: 0, followerCount: 0, followingCount: 0, viewerFollowing: false, privateView: true };
}

/** What stays of a profile the viewer has blocked: who it is, nothing of what it shares. */
function blockedView(page: ProfilePage): ProfilePage {
  // The spread comes first so that the fields after it win. With the private and viewer-blocked
  // flags both set, the follow button is hidden and the note names the viewer's own block. The bio
  // is emptied as well, although the private flag alone already hides it.
  return {
    ...page,
    profile: { ...page.profile, bio: null },
    posts: [],
    postCount: 0,
    followerCount: 0,
    followingCount: 0,
    viewerFollowing: false,
    viewerRequested: false,
    privateView: true,
    viewerBlocked: true,
    blockedByTarget: false,
  };
}

/** What blocking does, said before it happens: the follows it ends both ways do not come back with an unblock. */
export const BLOCK_CONSEQUENCES =
  "They won't be able to see your posts or contact you. You won't see their posts, comments, or notifications. You'll also stop following each other, and unblocking won't bring that back.";

/** One profile: who it is, follow and block, counts, the founder's badge buttons, and its posts. */
export function SpaceProfile({ profileId, viewer, token, onBack, onOpenProfile, onOpenSettings, onHashtag, onOpenFollowRequests }: SpaceProfileProps) {
  // Which list of people is open, followers or following; null means neither.
  const [connections, setConnections] = useState<ConnectionKind | null>(null);
  const [badgeMessage, setBadgeMessage] = useState("");
  const [confirmingBlock, setConfirmingBlock] = useState(false);
  const [blockError, setBlockError] = useState("");
  // The component can stay mounted while the profile id changes. Without this reset, a block
  // question opened for one account would stay open and, once confirmed, block the next one.
  useEffect(() => {
    setConnections(null);
    setBadgeMessage("");
    setConfirmingBlock(false);
    setBlockError("");
  }, [profileId]);

  const read = useProfilePage(token, profileId);
  const follow = useSpaceWrite("toggleFollow", writeKeys.followFromProfile);
  // The write key is built from the profile id on screen, so it is wrapped in a function, while
  // the other two writes hand over their key builders directly.
  const block = useSpaceWrite("toggleBlock", () => writeKeys.block(profileId));
  const badge = useSpaceWrite("setBadge", writeKeys.badge);

  // The backend answers a blocked account like a missing one; right after blocking here, the profile
  // stays on screen as blocked (names only) so that Unblock is at hand.
  const lastPage = useRef<ProfilePage | null>(null);
  // An answer can arrive without a profile, which means the account is missing for this viewer;
  // only one with a profile counts as a page.
  const answered: ProfilePage | null = read.data && read.data.profile ? (read.data as ProfilePage) : null;
  if (answered) lastPage.current = answered;
  // The last block write must have ended in an active block and must concern this very profile.
  // The mutation belongs to the component, not to the id, so its result could otherwise be applied
  // to the next profile opened.
  const justBlocked = block.data?.active === true && block.variables?.profileId === profileId;
  // Opened again later, the backend still answers "missing"; the viewer's own block list tells the
  // blocker who it is, so Unblock stays reachable. The blocked side learns nothing new.
  const missing = read.isSuccess && !answered;
  const blockList = useBlockedUsers(token, missing);
  // Ids are compared as text, so 12 and "12" count as the same account. A list entry is used only
  // while the profile is missing.
  const listed = missing ? blockList.data?.users.find((user) => String(user.id) === String(profileId)) : undefined;
  // A real answer wins over both fallbacks, so once the backend returns the profile again after an
  // unblock, the stripped view gives way by itself. The kept page is used only if its id matches,
  // because after a change of profile the ref still holds the previous one until a new answer
  // comes.
  const page: ProfilePage | null =
    answered ??
    (justBlocked && lastPage.current && String(lastPage.current.profile.id) === String(profileId)
      ? blockedView(lastPage.current)
      : listed
        ? blockedView(pageOfBlocked(listed))
        : null);

  // For a missing profile the spinner also waits for the block list; otherwise a blocker would
  // briefly see "Profile not found." before the blocked view. This return and the next stand after
  // all the hooks, which must run on every render.
  if (read.isPending || (missing && blockList.isPending)) return <div className="space-spinner" role="status" aria-label="Loading profile" />;
  if (!page) {
    return (
      <section className="space-screen" aria-label="Profile">
        <SpaceBackButton onBack={onBack} />
        <p className="space-empty">Profile not found.</p>
      </section>
    );
  }

  const { profile } = page;
  const name = profile.displayName;
  // Decides between the settings controls and the follow and block buttons. The founder's badge
  // buttons don't depend on it, so they also appear on the founder's own profile.
  const own = String(profile.id) === String(viewer.id);
  const blocked = page.viewerBlocked === true;
  const followState = followStateOf(page);
  const note = privateNote(page);
  // The cards and the connections list get a numeric id or null, so a viewer id of any other type
  // is passed on as null.
  const viewerId = typeof viewer.id === "number" ? viewer.id : null;

  // Sends the chosen badge even if it is the current one. The outcome goes to the status line
  // beside the buttons, either as the backend's message or as a fixed failure text.
  const setBadgeTo = (value: Badge) =>
    badge.mutate(
      { token, profileId, badge: value },
      {
        onSuccess: (answer) => setBadgeMessage(answer.message ?? ""),
        onError: () => setBadgeMessage("The badge could not be updated."),
      },
    );

  // The button's visible label names the state, while this verb says what a press will do: for
  // "requested" the label tells that a request is waiting and the verb that pressing withdraws it.
  // Both are joined into the accessible name.
  const followVerb = followState === "following" ? "Unfollow" : followState === "requested" ? "Withdraw the follow request to" : "Follow";
  return (
    <section className="space-screen" aria-label={own ? "Your profile" : `${name}'s profile`}>
      <SpaceBackButton onBack={onBack} />
      <header className="space-profile-head">
        <SpaceAvatar profile={profile} size="large" />
        <h2 className="space-profile-name">
          {name} <SpaceBadgeMark profile={profile} />
        </h2>
        <p className="space-card-handle">@{profile.handle}</p>
        <SpaceBadgeMark profile={profile} labelled />
        <div className="space-profile-actions">
          {own ? (
            <>
              {viewer.isPrivate && onOpenFollowRequests ? (
                <button type="button" className="space-button space-button-small space-button-quiet" onClick={onOpenFollowRequests}>
                  Follow requests
                </button>
              ) : null}
              <button type="button" className="space-icon-button" aria-label="Open settings" onClick={onOpenSettings}>
                <SpaceIcon name="settings" />
              </button>
            </>
          ) : (
            <>
              {showsFollowButton(page) ? (
                <button
                  type="button"
                  className={`space-button space-button-small${followState === "none" ? "" : " space-button-quiet"}`}
                  aria-label={controlName(`${followVerb} ${name}`, FOLLOW_LABELS[followState])}
                  aria-pressed={followState === "following"}
                  disabled={follow.isPending || blocked}
                  onClick={() => follow.mutate({ token, followingId: profileId })}
                >
                  {FOLLOW_LABELS[followState]}
                </button>
              ) : null}
              <SpaceTooltip text={`${blocked ? "Unblock" : "Block"} ${name}`}>
                <button
                  type="button"
                  className={`space-icon-button${blocked ? " space-icon-danger" : ""}`}
                  aria-label={`${blocked ? "Unblock" : "Block"} ${name}`}
                  aria-pressed={blocked}
                  aria-haspopup={blocked ? undefined : "dialog"}
                  disabled={block.isPending}
                  onClick={() => {
                    // Unblocking takes nothing away, so it needs no question.
                    if (blocked) block.mutate({ token, profileId });
                    else {
                      // Clears the error of an earlier failed attempt, so a reopened dialog
                      // doesn't start with it.
                      setBlockError("");
                      setConfirmingBlock(true);
                    }
                  }}
                >
                  <SpaceIcon name="ban" />
                </button>
              </SpaceTooltip>
            </>
          )}
        </div>
      </header>

      {confirmingBlock ? (
        <SpaceConfirm
          title={`Block @${profile.handle}?`}
          message={BLOCK_CONSEQUENCES}
          confirmLabel="Block"
          busyLabel="Blocking…"
          busy={block.isPending}
          error={blockError}
          onCancel={() => setConfirmingBlock(false)}
          onConfirm={() =>
            block.mutate(
              { token, profileId },
              {
                // The dialog closes only after the block has succeeded, so until then it can show
                // that it is busy.
                onSuccess: () => setConfirmingBlock(false),
                // On failure the dialog stays open with this text, and the viewer can confirm
                // again or cancel.
                onError: () => setBlockError(`Tavi couldn't block @${profile.handle} just now. Please try again.`),
              },
            )
          }
        />
      ) : null}

      {viewer.isFounder ? (
        <div className="space-badge-grant" role="group" aria-label="Grant a badge">
          <span className="space-label">Badge</span>
          {BADGE_CHOICES.map((choice) => {
            // A profile without a badge value counts as "none", so the None button is shown as
            // pressed instead of no button at all.
            const current = (profile.badge ?? "none") === choice.value;
            return (
              <button
                key={choice.value}
                type="button"
                className={`space-chip${current ? " space-tag-chip-on" : ""}`}
                aria-pressed={current}
                disabled={badge.isPending}
                onClick={() => setBadgeTo(choice.value)}
              >
                {choice.label}
              </button>
            );
          })}
          <p className="space-card-message" role="status">
            {badgeMessage}
          </p>
        </div>
      ) : null}

      {!page.privateView && profile.bio ? <p className="space-profile-bio">{profile.bio}</p> : null}
      {note ? (
        <p className="space-private-note">
          <SpaceIcon name={blocked ? "ban" : "lock"} size={18} /> {note}
        </p>
      ) : null}

      <div className="space-counts">
        <span className="space-count">
          <strong>{page.postCount}</strong> Posts
        </span>
        <button
          type="button"
          className="space-count space-count-button"
          aria-label={controlName(`See ${name}'s followers`, `${page.followerCount} Followers`)}
          disabled={page.privateView}
          onClick={() => setConnections("followers")}
        >
          <strong>{page.followerCount}</strong> Followers
        </button>
        <button
          type="button"
          className="space-count space-count-button"
          aria-label={controlName(`See who ${name} follows`, `${page.followingCount} Following`)}
          disabled={page.privateView}
          onClick={() => setConnections("following")}
        >
          <strong>{page.followingCount}</strong> Following
        </button>
      </div>

      <h3 className="space-section-heading">Posts</h3>
      {page.posts.length === 0 ? (
        <div className="space-empty">
          {page.privateView ? (
            <>
              <p>Private profile</p>
              <p>Only their name and username are visible.</p>
            </>
          ) : (
            <>
              <p>No posts yet.</p>
              <p>{own ? "Your posts will appear here." : "When they post, it will appear here."}</p>
            </>
          )}
        </div>
      ) : (
        <div className="space-feed">
          {page.posts.map((post) => (
            <SpacePostCard key={post.id} post={post} viewerId={viewerId} token={token} onOpenProfile={onOpenProfile} onHashtag={onHashtag} />
          ))}
        </div>
      )}

      {connections ? (
        <SpaceConnections
          profileId={profileId}
          profileName={`@${profile.handle}`}
          kind={connections}
          viewerId={viewerId}
          token={token}
          onClose={() => setConnections(null)}
          onOpenProfile={onOpenProfile}
        />
      ) : null}
    </section>
  );
}
