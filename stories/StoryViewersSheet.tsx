/*
 * Fetches and lists the people who viewed one story. The outer component renders nothing while
 * closed and mounts the inner one on opening, so each opening begins in the loading state with a
 * fresh request. The inner one then settles on failed or loaded, and draws both title and body
 * from that single state.
 */
import { useEffect, useState } from "react";
import type { Id, StoryView } from "../api/records";
import { useAuth } from "../app/auth-state";
import { friendlyError } from "../app/backend-client";
import { formatAge } from "../shared/format-age";
import { BadgeIcon } from "../look/badges/BadgeIcon";
import { Avatar } from "../look/controls/Avatar";
import { BottomSheet } from "../look/controls/BottomSheet";
import { Pressable } from "../look/controls/Pressable";
import { loadStoryViews } from "./story-data";

export interface StoryViewersSheetProps {
  open: boolean;
  storyId: Id;
  onClose: () => void;
  onOpenProfile: (profileId: Id | string) => void;
}

/**
 * The message exists only with a failure and the views only once loaded, so the rendering below
 * must check the status before it can read either.
 */
type ViewsState = { status: "loading" } | { status: "failed"; message: string } | { status: "loaded"; views: StoryView[] };

/** Who saw one's own story, newest first, each row opening that person's profile. */
export function StoryViewersSheet(props: StoryViewersSheetProps) {
  // Unmounting the inner sheet discards its state, so an old list can't flash up at the next
  // opening.
  if (!props.open) return null;
  // The key forces a new mount if the story changes while the sheet is open; the previous story's
  // viewers are never shown under the new one.
  return <OpenViewersSheet key={String(props.storyId)} {...props} />;
}

function OpenViewersSheet({ storyId, onClose, onOpenProfile }: StoryViewersSheetProps) {
  const { token } = useAuth();
  const [state, setState] = useState<ViewsState>({ status: "loading" });

  useEffect(() => {
    // Belongs to one run of the effect. The request itself isn't aborted; its answer is ignored
    // once the sheet has closed or the token has changed.
    let gone = false;
    // The async wrapper turns the throw for a missing token into a rejection, so it reaches the
    // same handler as a failed request.
    (async () => {
      if (!token) throw new Error("not signed in");
      return loadStoryViews(token, storyId);
    })().then(
      (views) => {
        // Rows keep the order of the answer, as nothing here sorts them.
        if (!gone) setState({ status: "loaded", views });
      },
      (error: unknown) => {
        if (!gone) setState({ status: "failed", message: friendlyError(error, "Couldn't load viewers.") });
      },
    );
    return () => {
      gone = true;
    };
  }, [token, storyId]);

  // Loading and failure both show the ellipsis. An empty list counts as loaded, giving "Seen by 0"
  // above the note about no views.
  const title = state.status === "loaded" ? `Seen by ${state.views.length}` : "Seen by …";

  return (
    <BottomSheet open onClose={onClose} title={title}>
      {state.status === "loading" ? (
        <p className="story-viewers-note">Loading…</p>
      ) : state.status === "failed" ? (
        <p className="story-viewers-note" role="alert">
          {state.message}
        </p>
      ) : state.views.length === 0 ? (
        <p className="story-viewers-note">No views yet — share it with friends and check back.</p>
      ) : (
        <ul className="story-viewers">
          {state.views.map((view) => (
            <li key={String(view.viewer.id)} className="story-viewer-row">
              <Pressable
                className="story-viewer-row-hit"
                label={`Open ${view.viewer.displayName}'s profile`}
                onPress={() => onOpenProfile(view.viewer.id)}
              />
              <Avatar url={view.viewer.avatarUrl} name={view.viewer.displayName} size={42} />
              <div className="story-viewer-row-words">
                <div className="story-viewer-row-name">
                  <span>{view.viewer.displayName}</span>
                  <BadgeIcon badge={view.viewer.badge} profile={view.viewer} size="sm" />
                </div>
                <div className="story-viewer-row-meta">
                  @{view.viewer.handle} · {formatAge(view.viewedAt)}
                </div>
              </div>
              {view.reaction ? (
                <span className="story-viewer-row-reaction" role="img" aria-label={`Reacted ${view.reaction}`}>
                  {view.reaction}
                </span>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </BottomSheet>
  );
}
