/*
 * Shows one person's profile and runs the actions that start from it. The page state is the
 * centre: it begins as the cached copy, is replaced by each successful load, and is edited in
 * place by follow presses, further pages, bookmark changes and posts deleted elsewhere. Async work
 * takes the token from a ref and checks that the screen is still shown before it sets state after
 * a wait. Follow presses change the page first and then either accept the server's answer and
 * reload quietly, or roll back. One layer value decides which of most sheets and dialogs is open,
 * while the connections and save sheets have state of their own.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Id, Post, ProfilePage } from "../api/records";
import { useAppEvent } from "../app/app-events";
import { useAuth } from "../app/auth-state";
import { friendlyError } from "../app/backend-client";
import { profileShareUrl } from "../app/links";
import { useNavigator } from "../app/navigator";
import { BadgeIcon } from "../look/badges/BadgeIcon";
import { BottomSheet } from "../look/controls/BottomSheet";
import { Button } from "../look/controls/Button";
import { ConfirmDialog } from "../look/controls/ConfirmDialog";
import { EmptyState } from "../look/controls/EmptyState";
import { Icon } from "../look/controls/Icon";
import { OptionDialog } from "../look/controls/OptionDialog";
import { Pressable } from "../look/controls/Pressable";
import { RingAvatar } from "../look/controls/RingAvatar";
import { hapticTick } from "../look/haptics";
import { getPlatform } from "../platform";
import { PostCard } from "../posts/PostCard";
import { ReportSheet } from "../posts/ReportSheet";
import { SaveSheet } from "../saved/SaveSheet";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { ConnectionsSheet } from "./ConnectionsSheet";
import { followFailure } from "./FollowRowButton";
import { FollowsYouTag } from "./PeopleRow";
import { FollowRequestsSheet } from "./FollowRequestsSheet";
import {
  FOLLOW_LABELS,
  followStateOf,
  forgetPostInCachedProfile,
  listFollowRequests,
  loadMoreProfilePosts,
  loadProfile,
  pressedFollowState,
  readCachedProfile,
  reportAccount,
  toggleBlock,
  toggleFollow,
  withoutPost,
  type ConnectionKind,
  type FollowState,
} from "./people-data";
import { accountTypeOf, badgeTextOf, isOwnProfile, joinedText, safetyLevelOf } from "./profile-facts";
import "./people.css";
import { useLatestRef, useStillShown } from "../app/screen-life";
import { unreadBadgeText } from "../app/unread-badge-text";
import { useAdminCounts, waitingTotal } from "../settings/admin-counts";
import { useOnLiveChange } from "../app/live-state";

export interface ProfileScreenProps {
  /** An id, or a handle with or without "@", exactly as the route or link carries it. */
  profileId: Id | string;
}

/**
 * A single value means that two of these can't be open together: choosing "Block" in the menu sets
 * "block", which closes "options" in the same step. null means none is open.
 */
type Layer = "options" | "about" | "safety" | "block" | "report" | "requests" | null;

/**
 * Shown when the backend answers but has no such account, as opposed to a load that failed.
 */
export const PROFILE_MISSING = "This account doesn't exist.";

/** One person: avatar, name, bio, counts and posts; follow, share, block and report, or edit for one's own. */
export function ProfileScreen({ profileId }: ProfileScreenProps) {
  const { token, me } = useAuth();
  const { push, pop, canPop } = useNavigator();
  // Read once by the initializer and without a setter, so it stays what the first render found. It
  // seeds the page and decides whether the first load is visible; a value that changed later would
  // run the load effect again.
  const [cached] = useState(() => readCachedProfile(profileId));
  const [page, setPage] = useState<ProfilePage | null>(cached);
  // The cached copy sets no cursor, so "More posts" appears only after a load has answered with
  // one.
  const [nextCursor, setNextCursor] = useState<number | null>(null);
  // Starts true without a cached copy because the load begins only in an effect, after the first
  // render. With false, that render would have neither a page nor a loading state and would show
  // "Profile not found".
  const [loading, setLoading] = useState(cached === null);
  const [error, setError] = useState<string | null>(null);
  // A load that failed (no network, a refusal) can be tried again; a missing account cannot.
  const [retryable, setRetryable] = useState(false);
  const [followBusy, setFollowBusy] = useState(false);
  // The state copy changes only with the next render, so two quick presses could both still read
  // false. The ref is set at once and stops the second; the state is there to disable the button.
  const followBusyRef = useRef(false);
  const [followError, setFollowError] = useState<string | null>(null);
  const [moreBusy, setMoreBusy] = useState(false);
  const [moreError, setMoreError] = useState<string | null>(null);
  const [connections, setConnections] = useState<ConnectionKind | null>(null);
  const [layer, setLayer] = useState<Layer>(null);
  const [blockBusy, setBlockBusy] = useState(false);
  const [blockError, setBlockError] = useState<string | null>(null);
  const [waitingRequests, setWaitingRequests] = useState(0);
  const [saving, setSaving] = useState<Post | null>(null);
  // Worked out from the prop and not from the loaded page, so the owner's view is known before
  // anything has arrived.
  const own = isOwnProfile(me, profileId);
  // Hooks must run on every render, so the condition goes in as an argument: it is true only for a
  // founder looking at their own profile.
  const adminCounts = useAdminCounts(own && me?.isFounder === true);

  const shown = useStillShown();
  // Reading the token through a ref keeps it out of the dependencies of load. Otherwise a new
  // token would create a new load, and the effect that runs it would fetch the profile again.
  const tokenRef = useLatestRef(token);

  // A visible load shows the loading state and reports a failure; a quiet one leaves the page on
  // screen as it is when the request fails. An answer without an account is reported in both
  // cases, because then the page shown is no longer true.
  const load = useCallback(
    async (visible: boolean) => {
      const current = tokenRef.current;
      if (!current) return;
      if (visible) setLoading(true);
      setError(null);
      try {
        const loaded = await loadProfile(current, profileId);
        if (!shown.current) return;
        if (!loaded) {
          // The old page is not cleared. The error alone is enough to hide it, since the body
          // checks the error before it draws a page.
          setError(PROFILE_MISSING);
          setRetryable(false);
        } else {
          setPage(loaded.page);
          setNextCursor(loaded.nextCursor);
        }
      } catch (failure) {
        // A failed quiet reload is dropped here, so someone reading a cached profile without a
        // connection keeps it in view.
        if (visible && shown.current) {
          setError(friendlyError(failure, "Couldn't load this profile."));
          setRetryable(true);
        }
      } finally {
        if (visible && shown.current) setLoading(false);
      }
    },
    [profileId, shown, tokenRef],
  );

  useEffect(() => {
    // Only a mount without a cached copy loads visibly; with one, the reload runs behind the page
    // already shown.
    void load(cached === null);
  }, [cached, load]);

  // One's own page changed on another device: it is read again quietly.
  useOnLiveChange("profile", () => {
    if (own) void load(false);
  });

  // The own profile offers the waiting follow requests while there are any.
  useEffect(() => {
    if (!own || !token) return;
    // Belongs to this run of the effect alone. If the token or the ownership changes while the
    // list is under way, the cleanup marks the old run and its late answer can't overwrite the
    // newer count.
    let gone = false;
    listFollowRequests(token).then(
      (list) => {
        if (!gone) setWaitingRequests(list.length);
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [own, token]);

  useAppEvent("tavi:post-deleted", ({ postId }) => {
    // Ids are compared as text, so 602 and "602" count as the same post. When the post isn't
    // listed, the same object is returned, so the count isn't lowered for somebody else's post and
    // React has nothing new to draw.
    setPage((current) => (current && current.posts.some((p) => String(p.id) === String(postId)) ? withoutPost(current, postId) : current));
    // The cache is corrected whether or not the post was on screen, since the next visit starts
    // from that copy.
    forgetPostInCachedProfile(profileId, postId);
  });

  const profile = page?.profile ?? null;
  const handle = profile?.handle ?? "";
  // Derived from the page on each render and not stored, so changing the flags in the page is all
  // it takes to change the button.
  const followState: FollowState = page ? followStateOf(page) : "none";

  // Shows the expected result at once, then sends the request. Success takes over the state the
  // server names and reloads quietly; failure restores the earlier state and count and puts a
  // message under the button.
  const pressFollow = async () => {
    const current = tokenRef.current;
    // The request needs the numeric id, which comes from the loaded page because the prop may be a
    // handle. One's own profile and a press during a running request end here too.
    if (!current || !page || own || followBusyRef.current || typeof page.profile.id !== "number") return;
    const targetId = page.profile.id;
    // Only the follow state and the count are kept, not the whole page. Posts that were added or
    // removed while the request ran therefore survive a rollback.
    const before = { state: followState, followerCount: page.followerCount };
    // The press needs to know about privacy because a private account is asked first: its button
    // goes from "none" to "requested", not straight to "following".
    const next = pressedFollowState(followState, page.profile.isPrivate === true || page.privateView);
    followBusyRef.current = true;
    setFollowBusy(true);
    setFollowError(null);
    // With 4 followers, a press that leads to "following" shows 5 at once, while one that leads to
    // "requested" still shows 4.
    setPage((p) => (p ? withFollow(p, next) : p));
    try {
      const after = await toggleFollow(current, targetId);
      if (!shown.current) return;
      // The press has already moved the count, so here only the state is taken over. Should the
      // server name another state than expected, the number stays as it is until the reload.
      setPage((p) => (p ? withFollow(p, after, false) : p));
      // The quiet reload brings the server's counts (and a private account's posts once followed).
      void load(false);
    } catch (failure) {
      if (!shown.current) return;
      // The saved count is put back instead of undoing the arithmetic. Unfollowing at 0 stays at 0
      // because of the lower bound, so adding one again on failure would show 1 follower where
      // there were 0.
      setPage((p) => (p ? { ...withFollow(p, before.state, false), followerCount: Math.max(0, before.followerCount) } : p));
      setFollowError(friendlyError(failure, followFailure(before.state)));
    } finally {
      // Released even when the screen is gone, because writing to a ref draws nothing; the state
      // beside it needs the check.
      followBusyRef.current = false;
      if (shown.current) setFollowBusy(false);
    }
  };

  const loadMore = async () => {
    const current = tokenRef.current;
    if (!current || nextCursor === null || moreBusy) return;
    setMoreBusy(true);
    setMoreError(null);
    try {
      // The cursor moves on only after a successful answer. After a failure it still points to the
      // same page, so pressing "More posts" again repeats the request.
      const more = await loadMoreProfilePosts(current, profileId, nextCursor);
      if (!shown.current) return;
      setPage((p) => {
        if (!p) return p;
        // Pages may overlap, and a repeated post would give two cards the same key. With posts 9
        // and 8 shown, an answer of 8 and 7 adds only 7. The set is built inside the updater so
        // that it reflects the latest list, including deletions made during the wait.
        const known = new Set(p.posts.map((post) => post.id));
        return { ...p, posts: [...p.posts, ...more.posts.filter((post) => !known.has(post.id))] };
      });
      setNextCursor(more.nextCursor);
    } catch (failure) {
      if (shown.current) setMoreError(friendlyError(failure, "Couldn't load more posts."));
    } finally {
      if (shown.current) setMoreBusy(false);
    }
  };

  // The text is built from the loaded profile, so nothing is shared before there is a name and a
  // handle. A share that is rejected is ignored and leaves the screen unchanged.
  const share = () => {
    if (!profile || !handle) return;
    hapticTick();
    const url = profileShareUrl(handle);
    getPlatform()
      .share.share({ title: "Tavi", dialogTitle: "Share this profile", text: `${profile.displayName} (@${handle}) on Tavi:\n\n${url}` })
      .catch(() => undefined);
  };

  const copyLink = () => {
    if (!handle) return;
    getPlatform()
      .clipboard.writeText(profileShareUrl(handle))
      .catch(() => undefined)
      .finally(() => hapticTick());
  };

  // The dialog closes and the screen is left only on success. On failure the layer stays "block",
  // and the reason takes the place of the dialog's warning text.
  const confirmBlock = async () => {
    const current = tokenRef.current;
    if (!current || !profile || typeof profile.id !== "number" || blockBusy) return;
    setBlockBusy(true);
    setBlockError(null);
    try {
      await toggleBlock(current, profile.id);
      if (!shown.current) return;
      setLayer(null);
      pop();
    } catch (failure) {
      if (shown.current) setBlockError(friendlyError(failure, `Couldn't block @${handle}. Please try again.`));
    } finally {
      if (shown.current) setBlockBusy(false);
    }
  };

  const openPost = (post: Post) => push({ name: "post", postId: post.id, initialPost: post });
  const openProfile = (id: Id | "me") => {
    // Pressing the author on one of this person's own posts would otherwise stack the same profile
    // on top of itself. The ids are compared as text, so 2 and "2" are the same person.
    if (id === "me" || (profile && String(profile.id) === String(id))) return;
    push({ name: "profile", profileId: id });
  };

  // Left undefined at the bottom of the stack, where there is nothing to go back to.
  const back = canPop ? () => pop() : undefined;
  const waiting = waitingTotal(adminCounts);
  // The settings button depends only on ownership, so it is there while the own profile loads and
  // even when that fails. The options menu acts on a loaded profile and waits for one.
  const headerRight = own ? (
    <Pressable
      className="profile-header-button"
      label={waiting > 0 ? `Settings, ${waiting} waiting for you` : "Settings"}
      onPress={() => push({ name: "settings" })}
    >
      <Icon name="gear" size={22} />
      {waiting > 0 ? (
        <span className="count-pill count-pill--corner" aria-hidden="true">
          {unreadBadgeText(waiting)}
        </span>
      ) : null}
    </Pressable>
  ) : profile ? (
    <Pressable className="profile-header-button" label="Profile options" onPress={() => setLayer("options")}>
      <Icon name="more" size={22} />
    </Pressable>
  ) : null;

  let body;
  // The order matters. Loading shows only while there is no page, so a page already on screen is
  // not replaced by it; after that an error comes before the page, which is how a vanished account
  // hides its cached copy.
  if (loading && !page) {
    body = <p className="profile-state">Loading profile…</p>;
  } else if (error || !page || !profile) {
    // A failed load can be repeated. For a missing account a repeat would bring the same answer,
    // so the way back is offered instead, or no button at all when the stack has nothing below.
    const action = retryable
      ? { label: "Try again", onPress: () => void load(true) }
      : canPop
        ? { label: "Go back", onPress: () => pop() }
        : undefined;
    body = <EmptyState emoji="🔍" title="Profile not found" subtitle={error ?? undefined} action={action} />;
  } else {
    // null when the status stands for no level; the dot is then left out altogether.
    const safety = safetyLevelOf(profile.safetyStatus);
    body = (
      <>
        <section className="profile-top" aria-label="Profile">
          <RingAvatar profile={profile} size={72} />
          <div className="profile-name-line">
            <h2 className="profile-name">{profile.displayName}</h2>
            <BadgeIcon badge={profile.badge} size="md" profile={profile} />
            {safety ? (
              <Pressable
                className="safety-dot"
                label={`Safety status: ${safety.label}`}
                style={{ background: safety.background }}
                onPress={() => setLayer("safety")}
              >
                <span className="safety-dot__inner" style={{ background: safety.dot }} />
              </Pressable>
            ) : null}
            {!own && page.followsYou === true ? <FollowsYouTag /> : null}
          </div>
          {profile.bio ? <p className="profile-bio">{profile.bio}</p> : null}
          <div className="profile-counts">
            <Pressable className="profile-count" disabled label={`${page.postCount} posts`}>
              <strong>{page.postCount}</strong> posts
            </Pressable>
            <Pressable className="profile-count" label={`${page.followerCount} followers`} onPress={() => setConnections("followers")}>
              <strong>{page.followerCount}</strong> followers
            </Pressable>
            <Pressable className="profile-count" label={`${page.followingCount} following`} onPress={() => setConnections("following")}>
              <strong>{page.followingCount}</strong> following
            </Pressable>
          </div>
          {own ? (
            <div className="profile-actions">
              <Button variant="secondary" label="Edit profile" onPress={() => push({ name: "editProfile" })} />
              {waitingRequests > 0 ? (
                <Button variant="primary" label={`Follow requests (${waitingRequests})`} onPress={() => setLayer("requests")} />
              ) : null}
            </div>
          ) : (
            <div className="profile-actions">
              <Button
                variant={followState === "none" ? "primary" : "secondary"}
                label={FOLLOW_LABELS[followState]}
                disabled={followBusy}
                onPress={() => void pressFollow()}
              />
              {followError ? (
                <p className="profile-error" role="alert">
                  {followError}
                </p>
              ) : null}
            </div>
          )}
        </section>
        <section className="profile-posts" aria-labelledby="profile-posts-title">
          <h2 id="profile-posts-title" className="profile-section-title">
            Posts
          </h2>
          {page.privateView ? (
            <div className="profile-private">
              <p>This account is private.</p>
              <p>Follow to see their posts.</p>
            </div>
          ) : page.posts.length === 0 ? (
            <p className="profile-state">No posts yet.</p>
          ) : (
            <div className="profile-post-list">
              {page.posts.map((post) => (
                <PostCard
                  key={post.id}
                  post={post}
                  onOpenPost={() => openPost(post)}
                  onOpenPage={openPost}
                  onImageViewer={() => openPost(post)}
                  onOpenProfile={openProfile}
                  onBookmark={setSaving}
                />
              ))}
              {nextCursor !== null ? (
                <div className="profile-more">
                  {moreError ? (
                    <p className="profile-error" role="alert">
                      {moreError}
                    </p>
                  ) : null}
                  <Button variant="secondary" fullWidth={false} label="More posts" loading={moreBusy} onPress={() => void loadMore()} />
                </div>
              ) : null}
            </div>
          )}
        </section>
      </>
    );
  }

  return (
    <div className="profile-screen">
      <ScreenHeader title={handle ? `@${handle}` : "Profile"} onBack={back} right={headerRight} />
      <div className="profile-body">{body}</div>

      {profile ? (
        <>
          <OptionDialog
            open={layer === "options"}
            title={handle ? `@${handle}` : "@user"}
            onClose={() => setLayer(null)}
            options={[
              {
                label: "Share this profile",
                icon: "🔗",
                // The menu is closed first, so it is not left open behind whatever the platform
                // shows for sharing.
                onPress: () => {
                  setLayer(null);
                  share();
                },
              },
              {
                label: "Copy profile URL",
                icon: "📋",
                onPress: () => {
                  setLayer(null);
                  copyLink();
                },
              },
              { label: "About this account", icon: "ℹ️", onPress: () => setLayer("about") },
              {
                label: "Block",
                icon: "🚫",
                tone: "danger",
                // A message from an earlier failed attempt would otherwise greet the next opening
                // in place of the warning about what blocking does.
                onPress: () => {
                  setBlockError(null);
                  setLayer("block");
                },
              },
              { label: "Report account", icon: "⚠️", tone: "danger", onPress: () => setLayer("report") },
            ]}
          />
          <BottomSheet open={layer === "about"} onClose={() => setLayer(null)} title="About this account">
            <dl className="about-list">
              <div>
                <dt>Member since</dt>
                <dd>{joinedText(profile.createdAt)}</dd>
              </div>
              <div>
                <dt>Account type</dt>
                <dd>{accountTypeOf(profile)}</dd>
              </div>
              {badgeTextOf(profile.badge) ? (
                <div>
                  <dt>Badge</dt>
                  <dd>{badgeTextOf(profile.badge)}</dd>
                </div>
              ) : null}
            </dl>
          </BottomSheet>
          <SafetySheet open={layer === "safety"} status={profile.safetyStatus} onClose={() => setLayer(null)} />
          <ConfirmDialog
            open={layer === "block"}
            title={`Block @${handle}?`}
            message={blockError ?? "They won't be able to see your posts or contact you. You won't see their posts, comments, or notifications."}
            confirmLabel="Block"
            danger
            busy={blockBusy}
            onConfirm={() => void confirmBlock()}
            onCancel={() => setLayer(null)}
          />
          <ReportSheet
            open={layer === "report"}
            onClose={() => setLayer(null)}
            target="account"
            targetName={handle}
            onSubmit={async (reason, details) => {
              // Throwing makes the returned promise reject. A plain return would resolve just as a
              // sent report does, and the sheet could not tell the two apart.
              const current = tokenRef.current;
              if (!current || typeof profile.id !== "number") throw new Error("not signed in");
              await reportAccount(current, profile.id, reason, details);
            }}
          />
          <ConnectionsSheet
            kind={connections}
            profileId={profileId}
            onClose={() => setConnections(null)}
            onOpenProfile={(id) => push({ name: "profile", profileId: id })}
          />
        </>
      ) : null}
      <SaveSheet
        post={saving}
        onClose={() => setSaving(null)}
        onSavedChange={(postId, saved) =>
          setPage((p) => (p ? { ...p, posts: p.posts.map((post) => (post.id === postId ? { ...post, viewerBookmarked: saved } : post)) } : p))
        }
      />
      {own ? (
        <FollowRequestsSheet
          open={layer === "requests"}
          onClose={() => {
            // Requests approved in the sheet can change the follower count, so the page is read
            // again quietly once the sheet closes.
            setLayer(null);
            void load(false);
          }}
          onCountChange={setWaitingRequests}
          onOpenProfile={(id) => push({ name: "profile", profileId: id })}
        />
      ) : null}
    </div>
  );
}

/**
 * The page with a follow state: following adds one follower and leaving
 * "following" takes one away (never below 0); `moveCount` false keeps the
 * count, for an answer that only confirms the state shown.
 */
function withFollow(page: ProfilePage, state: FollowState, moveCount = true): ProfilePage {
  // The earlier state is read from the page passed in, so inside a state updater the step is
  // measured from the latest page. Moving between "none" and "requested" leaves the count alone,
  // and so does a state that is already set.
  const was = followStateOf(page);
  let followerCount = page.followerCount;
  if (moveCount && was !== "following" && state === "following") followerCount += 1;
  if (moveCount && was === "following" && state !== "following") followerCount = Math.max(0, followerCount - 1);
  // Both flags are written from the one state, so a page can't come out as followed and requested
  // at the same time. The page passed in is left unchanged, as React state requires.
  return { ...page, viewerFollowing: state === "following", viewerRequested: state === "requested", followerCount };
}

/**
 * Explains the level behind the safety dot. A quiet reload may take the status away while the
 * sheet is open; the level is then null, and the sheet closes instead of standing empty.
 */
function SafetySheet({ open, status, onClose }: { open: boolean; status: string | null | undefined; onClose: () => void }) {
  const level = safetyLevelOf(status);
  return (
    <BottomSheet open={open && level !== null} onClose={onClose} title="Safety status">
      {level ? (
        <div className="safety-sheet">
          <span className="safety-sheet__dot" style={{ background: level.dot }} aria-hidden="true" />
          <h3 className="safety-sheet__title">{level.title}</h3>
          <p className="safety-sheet__text">{level.description}</p>
        </div>
      ) : null}
    </BottomSheet>
  );
}
