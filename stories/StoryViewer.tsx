/*
 * Holds a position into stories grouped by author and derives the story on screen from it at each
 * render. Taps, swipes, arrow keys and the clock all become a move worked out by the story-player
 * helpers and applied in one place, while requests to leave meet in one close callback. Effects
 * keyed on the story's id record the view, fetch the owner's count and restart the clock. An open
 * sheet or dialog stops the clock and the arrow keys. Callbacks that live long read the newest
 * position and props through refs written in layout effects, which keeps their identity stable.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type TouchEvent } from "react";
import type { Id, Story } from "../api/records";
import { AppEvents } from "../app/app-events";
import { useAuth } from "../app/auth-state";
import { friendlyError } from "../app/backend-client";
import { formatAge } from "../shared/format-age";
import { BadgeIcon } from "../look/badges/BadgeIcon";
import { Avatar } from "../look/controls/Avatar";
import { ConfirmDialog } from "../look/controls/ConfirmDialog";
import { Icon } from "../look/controls/Icon";
import { LayerPortal } from "../look/controls/LayerPortal";
import { useModalLayer } from "../shared/modal-layer";
import { OptionDialog } from "../look/controls/OptionDialog";
import { Pressable } from "../look/controls/Pressable";
import { getPlatform } from "../platform";
import { preloadPhotos } from "./photo-preload";
import { deleteOwnStory, isGoneError, loadStoryViews, recordView } from "./story-data";
import { groupStories, sameId, type StoryGroup } from "./story-groups";
import {
  FULL_PROGRESS,
  gestureOutcome,
  jumpAuthor,
  PROGRESS_PER_TICK,
  settlePosition,
  startPosition,
  step,
  tapZone,
  TICK_MS,
  type PlayMove,
  type PlayPosition,
} from "./story-player";
import { storyShareRequest } from "./story-share";
import { StoryViewersSheet } from "./StoryViewersSheet";
import "./stories.css";

export interface StoryViewerProps {
  stories: readonly Story[];
  /**
   * Read once, when the viewer mounts; a later change of this prop doesn't move the viewer.
   */
  startAuthorId: Id | string;
  meId: Id | string | null;
  onClose: () => void;
  /**
   * The viewer doesn't close itself after calling this, so the opener decides whether it stays.
   */
  onOpenProfile: (profileId: Id | string) => void;
  /** A story turned out to be gone (deleted elsewhere, expired): the list should be loaded again. */
  onStale?: () => void;
}

/**
 * One value for all the overlays, so two can't be open together. Null means the story is playing.
 */
type Layer = "viewers" | "options" | "confirmDelete" | null;

/**
 * Gives way to the error text in the same dialog once a delete has failed.
 */
const DELETE_MESSAGE = "This story will be removed for everyone. This can't be undone.";

/** Plays the live stories one author after another, full screen. */
export function StoryViewer({ stories, startAuthorId, meId, onClose, onOpenProfile, onStale }: StoryViewerProps) {
  const { token } = useAuth();
  const groups = useMemo(() => groupStories(stories, meId), [stories, meId]);
  // The raw position as last set by a move. Rendering and stepping go through the settled one
  // below instead.
  const [position, setPosition] = useState<PlayPosition>(() => startPosition(groups, startAuthorId));
  const [progress, setProgress] = useState(0);
  // Raised by every move, so a story that starts again restarts its timer too.
  const [moves, setMoves] = useState(0);
  const [layer, setLayer] = useState<Layer>(null);
  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // Null until a count has arrived, which the pill shows as "Seen by …".
  const [viewCount, setViewCount] = useState<number | null>(null);

  // The stories prop may be replaced while the viewer is open, leaving the stored position
  // pointing at something that has moved or gone. It is therefore checked against the current
  // groups on each render, and no result means there is no story to show.
  const settled = settlePosition(groups, position);
  const group: StoryGroup | undefined = settled ? groups[settled.group] : undefined;
  const story: Story | undefined = settled ? group?.stories[settled.story] : undefined;
  // A string compares by value, so a reloaded list with a new object for the same story neither
  // restarts the clock nor records the view again.
  const storyKey = story ? String(story.id) : null;
  const own = story !== undefined && sameId(story.author.id, meId);
  const paused = layer !== null;

  const layerRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);

  // A ref rather than state, so a second request in the same turn already sees it. It is never set
  // back: an instance that has closed stays closed, and the opener has to unmount it.
  const closed = useRef(false);
  const onCloseRef = useRef(onClose);
  const onStaleRef = useRef(onStale);
  // Without a dependency list this runs after every commit, so close can keep one identity even if
  // the opener passes new functions each time. A changing close would pass through go and stepBy
  // into the clock effect and start the story over.
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
    onStaleRef.current = onStale;
  });
  // Escape, back, the close button, a swipe and the end of the last story may
  // all arrive for one closing; the opener hears of it once.
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onCloseRef.current();
  }, []);

  useModalLayer(true, close, layerRef);

  // Lets stepBy and jumpBy read the position at the moment they are called. If they depended on it
  // directly, each render with a new settled object would rebuild stepBy and restart the clock
  // that depends on it.
  const latest = useRef({ groups, settled });
  useLayoutEffect(() => {
    latest.current = { groups, settled };
  });

  // Every change of position passes through here, so progress, timer and overlay are reset
  // together.
  const go = useCallback(
    (move: PlayMove) => {
      if (move === "close") {
        close();
        return;
      }
      setPosition(move);
      setProgress(0);
      setMoves((n) => n + 1);
      // The viewers sheet belongs to the story being left, so it goes with it; another open layer
      // stays as it is.
      setLayer((current) => (current === "viewers" ? null : current));
    },
    [close],
  );
  const stepBy = useCallback(
    (direction: 1 | -1) => {
      const { groups: now, settled: at } = latest.current;
      if (at) go(step(now, at, direction));
    },
    [go],
  );
  const jumpBy = useCallback(
    (direction: 1 | -1) => {
      const { groups: now, settled: at } = latest.current;
      if (at) go(jumpAuthor(now, at, direction));
    },
    [go],
  );

  // Nothing left to show (the last story was deleted elsewhere): the viewer goes.
  useEffect(() => {
    // Done in an effect because the opener's callback may set state, which must not happen while
    // this component renders.
    if (!story) close();
  }, [story, close]);

  // The clock: 100 ticks of 50 ms, then the next story on the following turn.
  useEffect(() => {
    // Opening a layer reruns this effect and its cleanup stops the timer. Closing the layer runs
    // it again from zero, so the story replays from its start instead of resuming where it
    // stopped.
    if (storyKey === null || paused) return;
    setProgress(0);
    // Counted in a local variable because reading the progress state would make it a dependency,
    // and the effect would then restart at each tick. With 100 ticks of 50 ms a story lasts 5000
    // ms.
    let points = 0;
    let advance: ReturnType<typeof setTimeout> | undefined;
    const timer = setInterval(() => {
      points += PROGRESS_PER_TICK;
      if (points >= FULL_PROGRESS) {
        clearInterval(timer);
        setProgress(FULL_PROGRESS);
        // The step waits one turn after the bar is set to full. The cleanup has to cancel this
        // timeout as well as the interval: a tap landing in between would otherwise be followed by
        // a second step, skipping a story.
        advance = setTimeout(() => stepBy(1), 0);
        return;
      }
      setProgress(points);
    }, TICK_MS);
    return () => {
      clearInterval(timer);
      if (advance !== undefined) clearTimeout(advance);
    };
  }, [storyKey, paused, moves, stepBy]);

  // Each story that becomes the current one is recorded as seen, unless it is one's own.
  useEffect(() => {
    if (!story || own || !token) return;
    recordView(token, story.id).catch((error: unknown) => {
      // Other failures are dropped silently, since a view that couldn't be recorded shouldn't
      // disturb playing. Nothing here remembers what was sent, so returning to an earlier story
      // records it again.
      if (isGoneError(error)) onStaleRef.current?.();
    });
    // Only a change of story records again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storyKey]);

  // The owner's pill counts the views of the story shown.
  const shownKey = useRef<string | null>(null);
  // Keeps the id on screen readable from answers that arrive later, whose closures still hold the
  // story they were asked for.
  useLayoutEffect(() => {
    shownKey.current = storyKey;
  });
  useEffect(() => {
    if (!story) return;
    if (!own) {
      setViewCount(null);
      return;
    }
    if (!token) return;
    const asked = String(story.id);
    loadStoryViews(token, story.id).then(
      (views) => {
        // Drops late answers. If story 7 was asked for and the viewer has since moved to 8, "8"
        // differs from "7" and the count is ignored.
        if (shownKey.current === asked) setViewCount(views.length);
      },
      (error: unknown) => {
        if (isGoneError(error)) onStaleRef.current?.();
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storyKey]);

  // The photo of whatever comes next is fetched before it is due.
  // Two stories ahead, so a quick tap after the timer's step still finds its picture.
  useEffect(() => {
    if (!settled) return;
    const first = step(groups, settled, 1);
    const second = first === "close" ? "close" : step(groups, first, 1);
    // The third entry covers a swipe to the next author, which can skip past both stories ahead. A
    // "close" becomes null, which preloadPhotos passes over, and it also skips addresses it has
    // already asked for.
    const next = [first, second, jumpAuthor(groups, settled, 1)];
    preloadPhotos(next.map((move) => (move === "close" ? null : groups[move.group]?.stories[move.story]?.imageUrl)));
  }, [groups, settled?.group, settled?.story]); // eslint-disable-line react-hooks/exhaustive-deps

  // Arrow keys step while nothing lies over the viewer.
  useEffect(() => {
    if (paused) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "ArrowRight") {
        event.preventDefault();
        stepBy(1);
      } else if (event.key === "ArrowLeft") {
        event.preventDefault();
        stepBy(-1);
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [paused, stepBy]);

  // Where the current one-finger gesture began, in viewport coordinates; null when there is none
  // to judge.
  const touch = useRef<{ x: number; y: number; onZone: boolean } | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    const point = event.touches[0];
    // Counts all fingers on the screen, so putting down a second one discards the gesture and a
    // pinch neither steps nor closes.
    if (event.touches.length !== 1 || !point) {
      touch.current = null;
      return;
    }
    const onZone = event.target instanceof Element && event.target.closest("[data-story-zone]") !== null;
    touch.current = { x: point.clientX, y: point.clientY, onZone };
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touch.current;
    touch.current = null;
    const point = event.changedTouches[0];
    if (!start || event.changedTouches.length !== 1 || !point) return;
    // Differences are end minus start: a finger going from x 300 to x 180 gives -120, so leftward
    // and upward movements are negative.
    const outcome = gestureOutcome(point.clientX - start.x, point.clientY - start.y, own);
    // A touch on the zones is handled here alone: the browser's click after it would step a second time.
    if (start.onZone && event.cancelable) event.preventDefault();
    // Swipes count wherever in the viewer they begin. Anything else steps only if it began on a
    // zone, which leaves taps on the header buttons and the pill to their own handlers.
    if (outcome === "nextAuthor") jumpBy(1);
    else if (outcome === "previousAuthor") jumpBy(-1);
    else if (outcome === "viewers") setLayer("viewers");
    else if (outcome === "close") close();
    else if (start.onZone) {
      // The touch is measured from the stage's left edge because the stage may not start at the
      // window's. With the stage at 400, a touch at 450 counts as 50.
      const stage = stageRef.current?.getBoundingClientRect();
      stepBy(tapZone(start.x - (stage?.left ?? 0), stage?.width ?? 0));
    }
  };

  const share = () => {
    if (!story) return;
    // A share that fails or is abandoned shows no message. No layer is set, so the clock keeps
    // running meanwhile.
    getPlatform()
      .share.share(storyShareRequest(story))
      .catch(() => {});
  };

  const confirmDelete = async () => {
    if (!story || deleting) return;
    setDeleting(true);
    try {
      // Thrown inside the try so that a missing sign-in ends in the dialog like a failed request
      // does.
      if (!token) throw new Error("not signed in");
      await deleteOwnStory(token, story.id);
      setLayer(null);
      // The event also announces a deletion, so its name alone doesn't tell a listener that a
      // story was added.
      AppEvents.fire("tavi:new-story");
      close();
    } catch (error) {
      // The layer stays on the confirmation, where this text replaces the question and the button
      // can be pressed again.
      setDeleteError(friendlyError(error, "Couldn't delete this story."));
    } finally {
      setDeleting(false);
    }
  };

  // Has to stay below all the hooks, since React needs the same hooks to run in every render,
  // including the one without a story.
  if (!story || !group || !settled) return null;
  const author = story.author;
  const name = author.displayName;
  const text = story.text ?? "";
  const photo = story.imageUrl ?? null;
  const seenBy = `Seen by ${viewCount === null ? "…" : viewCount}`;

  const viewer = (
    <div
      ref={layerRef}
      className="story-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={`${name}'s story`}
      tabIndex={-1}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        // A cancelled touch gets no touchend, so its start is forgotten here rather than left
        // behind.
        touch.current = null;
      }}
    >
      <div className="story-frame">
        <div className="story-progress" aria-hidden="true">
          {group.stories.map((item, index) => (
            <span key={item.id} className="story-progress-track">
              <span
                className="story-progress-fill"
                style={{ width: `${index < settled.story ? 100 : index === settled.story ? progress : 0}%` }}
              />
            </span>
          ))}
        </div>

        <header className="story-head">
          <div className="story-author">
            <Pressable className="story-author-hit" label={`Open ${name}'s profile`} onPress={() => onOpenProfile(author.id)} />
            <Avatar url={author.avatarUrl} name={name} size={36} />
            <div className="story-author-words">
              <div className="story-author-line">
                <span className="story-author-name">{name}</span>
                <BadgeIcon badge={author.badge} size="sm" />
              </div>
              <div className="story-author-meta">
                @{author.handle} · {formatAge(story.createdAt)}
              </div>
            </div>
          </div>
          {own && (
            <Pressable className="story-round" label="Story options" onPress={() => setLayer("options")}>
              <Icon name="more" size={22} />
            </Pressable>
          )}
          <Pressable className="story-round" label="Share story" onPress={share}>
            <Icon name="share" size={22} />
          </Pressable>
          <Pressable className="story-round" label="Close story" onPress={close}>
            <Icon name="close" size={22} />
          </Pressable>
        </header>

        <div ref={stageRef} className="story-stage" data-story-id={String(story.id)}>
          {photo ? (
            <div className="story-photo">
              <img className="story-photo-backdrop" src={photo} alt="" aria-hidden="true" draggable={false} />
              <img
                className="story-photo-whole"
                src={photo}
                alt={story.altText || `Photo in ${name}'s story`}
                draggable={false}
                // A photo that is gone means the story may be gone too: the list is asked again.
                onError={() => onStaleRef.current?.()}
              />
              {text !== "" && <p className={own ? "story-caption is-above-pill" : "story-caption"}>{text}</p>}
            </div>
          ) : (
            <div className="story-note" style={{ background: story.bgColor || group.accent }}>
              <p className="story-note-text">{text}</p>
            </div>
          )}
          <div className="story-zones">
            <button type="button" className="story-zone is-previous" data-story-zone="" aria-label="Previous story" onClick={() => stepBy(-1)} />
            <button type="button" className="story-zone is-next" data-story-zone="" aria-label="Next story" onClick={() => stepBy(1)} />
          </div>
          {own && (
            <Pressable className="story-seen" label={`See who viewed — ${seenBy}`} onPress={() => setLayer("viewers")}>
              <Icon name="eye" size={18} />
              <span>{seenBy}</span>
            </Pressable>
          )}
        </div>
      </div>
    </div>
  );

  return (
    <>
      <LayerPortal>{viewer}</LayerPortal>
      <StoryViewersSheet
        open={layer === "viewers" && own}
        storyId={story.id}
        onClose={() => setLayer(null)}
        onOpenProfile={(profileId) => {
          // Closing the sheet first also lifts the pause, so the story starts over if the opener
          // keeps the viewer mounted.
          setLayer(null);
          onOpenProfile(profileId);
        }}
      />
      <OptionDialog
        open={layer === "options"}
        title="Story options"
        onClose={() => setLayer(null)}
        options={[
          {
            label: "Delete story",
            icon: "🗑️",
            tone: "danger",
            onPress: () => {
              // Clears the error of an earlier attempt, so the dialog opens with the question
              // again.
              setDeleteError(null);
              setLayer("confirmDelete");
            },
          },
        ]}
      />
      <ConfirmDialog
        open={layer === "confirmDelete"}
        title="Delete this story?"
        message={deleteError ?? DELETE_MESSAGE}
        confirmLabel={deleting ? "Deleting…" : "Delete"}
        danger
        busy={deleting}
        onConfirm={() => void confirmDelete()}
        onCancel={() => {
          // Cancelling is ignored while the request runs, so the dialog is still there to show a
          // failure.
          if (!deleting) setLayer(null);
        }}
      />
    </>
  );
}
