/*
 * Plays a list of stories one at a time in a modal dialog, moving on by timer, side zones or arrow
 * keys and closing after the last. `index` picks the current story; ownership, the shown reaction,
 * the view write and the activity read all follow from it. Someone else's story gets a recorded
 * view and reaction buttons, the viewer's own a count and a panel of who saw it. While that panel
 * is open, the timer and the arrow keys rest. A reaction's answer lands in `reacted`, which then
 * overrides what the list says.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { Id, Story } from "../../api/records";
import { STORY_REACTION_SET, reactionLabel } from "../../api/story-reactions";
import { useModalLayer } from "../../shared/modal-layer";
import { contrastRatio } from "../../shared/contrast";
import { useSpaceWrite } from "../queries/space-write";
import { storiesKeys, storyActivityKey, useStoryActivity } from "../queries/stories-data";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceBadgeMark } from "../display/SpaceBadgeMark";
import { SpaceIcon } from "../display/SpaceIcon";
import { formatAge, SPACE_AGE } from "../../shared/format-age";
import { STORY_SECONDS_MS, reactionAfter, seenLine, viewerCount } from "./story-rules";

const LIGHT_INK = "#f7f4ef";
const DARK_INK = "#121110";

/** A text story shared from the phone app keeps its background, with whichever ink reads better on it. */
function textStoryLook(bgColor: string | null | undefined): CSSProperties | undefined {
  // Six-digit hex only: "#fff" or "red" gives undefined, so no inline style is set and
  // contrastRatio gets one form of colour.
  if (!bgColor || !/^#[0-9a-fA-F]{6}$/.test(bgColor)) return undefined;
  // A tie goes to the light ink. On "#ffffff" the dark ink has the higher ratio and wins; on
  // "#000000" the light one does.
  const color = contrastRatio(LIGHT_INK, bgColor) >= contrastRatio(DARK_INK, bgColor) ? LIGHT_INK : DARK_INK;
  return { background: bgColor, color };
}

export interface SpaceStoryViewerProps {
  stories: Story[];
  /**
   * An index into `stories`, read only on mount; a later change does not move a viewer already
   * open.
   */
  start: number;
  token: string;
  viewerId: Id | null;
  onClose(): void;
}

/** Plays the stories handed to it, five seconds each, recording views; reactions on others' stories, activity on one's own. */
export function SpaceStoryViewer({ stories, start, token, viewerId, onClose }: SpaceStoryViewerProps) {
  const [index, setIndex] = useState(start);
  const [panelOpen, setPanelOpen] = useState(false);
  // Reactions this viewer left while the list was playing, so going back shows them.
  const [reacted, setReacted] = useState<Record<string, string | null>>({});
  const dialog = useRef<HTMLDivElement>(null);
  useModalLayer(true, onClose, dialog);

  const story = stories[index];
  const own = story !== undefined && viewerId !== null && story.author.id === viewerId;
  // A key in `reacted` wins even when its value is null, which is why `in` is used: after a
  // removed reaction on story 7, `reacted["7"]` is null and the older `viewerReaction` from the
  // list must not show again.
  const shown = story === undefined ? null : String(story.id) in reacted ? (reacted[String(story.id)] ?? null) : (story.viewerReaction ?? null);

  const view = useSpaceWrite("recordStoryView");
  // Only an "ok" answer names the cached reads a reaction changes: the stories and this story's
  // activity. Other answers name none.
  const react = useSpaceWrite("reactToStory", (args, answer) => (answer.status === "ok" ? [storiesKeys.all, storyActivityKey(args.storyId)] : []));
  const activity = useStoryActivity(token, story?.id ?? 0, own);

  const next = () => {
    // With three stories, index 1 moves to 2 and index 2 closes the viewer, whether the timer, a
    // key or the zone asked.
    if (index + 1 < stories.length) setIndex(index + 1);
    else onClose();
  };
  // The timer outlives renders, so it calls through this ref. Holding `next` directly, it would
  // use the `stories` and `onClose` of the render that started it; listing `next` as a dependency
  // would restart the wait on every render.
  const latestNext = useRef(next);
  useEffect(() => {
    latestNext.current = next;
  });

  // Each story shown: the panel closes and, for someone else's story, the view is recorded (silently).
  const storyId = story?.id;
  // Only the function goes into the effect's dependencies. With the whole `view` there, a change
  // in the write's own state could run the effect again, closing the panel and recording the same
  // view twice.
  const recordView = view.mutate;
  useEffect(() => {
    setPanelOpen(false);
    if (storyId === undefined || own) return;
    recordView({ token, storyId });
  }, [storyId, own, token, recordView]);

  // The wait starts again at every story and whenever the panel closes; an open panel stops it.
  useEffect(() => {
    if (storyId === undefined || panelOpen) return;
    const timer = setTimeout(() => latestNext.current(), STORY_SECONDS_MS);
    // Opening the panel three seconds in drops the remaining two; closing it starts a full five.
    // Moving to another story also clears the old timer, which would otherwise skip ahead early.
    return () => clearTimeout(timer);
  }, [storyId, index, panelOpen]);

  // Reached when `index` lies outside the list, for example an empty one. It must stay below the
  // hooks, since React needs the same ones on each render.
  if (!story) return null;
  const author = story.author;
  const views = activity.data?.views ?? [];

  const onReact = (emoji: string) => {
    // Fixed at the press, so an answer that arrives after moving on is still filed under the story
    // reacted to. With "🔥" shown, an ok answer whose emoji is null clears it, and a refused one
    // stores "🔥" again.
    const id = String(story.id);
    react.mutate(
      { token, storyId: story.id, emoji },
      { onSuccess: (answer) => setReacted((before) => ({ ...before, [id]: reactionAfter(shown, answer) })) },
    );
  };

  return (
    <div
      className="space-story"
      role="dialog"
      aria-modal="true"
      aria-label={`${author.displayName}'s story`}
      tabIndex={-1}
      ref={dialog}
      onKeyDown={(event) => {
        // The arrow keys step through the stories, as the two zones do, unless the activity list is open.
        if (panelOpen) return;
        // Stops at the first story: index 0 stays 0, and since nothing changes, the running wait
        // goes on.
        if (event.key === "ArrowLeft") setIndex(Math.max(0, index - 1));
        else if (event.key === "ArrowRight") next();
      }}
    >
      <div className="space-story-progress" aria-hidden="true">
        {stories.map((item, at) => (
          <span key={String(item.id)} className={at <= index ? "space-story-segment space-story-segment-filled" : "space-story-segment"} />
        ))}
      </div>
      <header className="space-story-head">
        <SpaceAvatar profile={author} size="small" />
        <span className="space-story-who">
          <span className="space-card-name">
            {author.displayName} <SpaceBadgeMark profile={author} />
          </span>
          <span className="space-story-time">{formatAge(story.createdAt, Date.now(), SPACE_AGE)}</span>
        </span>
        <button type="button" className="space-icon-button" aria-label="Close story" onClick={onClose}>
          <SpaceIcon name="x" />
        </button>
      </header>

      <div className="space-story-stage">
        {story.imageUrl ? (
          <figure className="space-story-figure">
            <img className="space-story-photo" src={story.imageUrl} alt={`Story by ${author.displayName}`} />
            {story.text ? <figcaption className="space-story-caption">{story.text}</figcaption> : null}
          </figure>
        ) : (
          <p className="space-story-text" style={textStoryLook(story.bgColor)}>
            {story.text}
          </p>
        )}
        <button type="button" className="space-story-zone space-story-zone-previous" aria-label="Previous story" onClick={() => setIndex(Math.max(0, index - 1))} />
        <button type="button" className="space-story-zone space-story-zone-next" aria-label="Next story" onClick={next} />
      </div>

      <footer className="space-story-foot">
        {own ? (
          <button type="button" className="space-button space-button-quiet" onClick={() => setPanelOpen(true)}>
            <SpaceIcon name="user" /> {activity.isPending ? "Loading views…" : viewerCount(views.length)}
          </button>
        ) : (
          <div className="space-story-reactions" role="group" aria-label="Quick reactions">
            {STORY_REACTION_SET.map((reaction) => (
              <button
                key={reaction.emoji}
                type="button"
                className="space-story-reaction"
                aria-label={`React with ${reaction.label}`}
                aria-pressed={shown === reaction.emoji}
                disabled={react.isPending}
                onClick={() => onReact(reaction.emoji)}
              >
                {reaction.emoji}
              </button>
            ))}
          </div>
        )}
      </footer>

      {own && panelOpen ? (
        <section className="space-story-panel" aria-label="Story viewers">
          <header className="space-sheet-head">
            <span>
              <h2>Story activity</h2>
              <p className="space-hint">{seenLine(views.length)}</p>
            </span>
            <button type="button" className="space-icon-button" aria-label="Close story activity" onClick={() => setPanelOpen(false)}>
              <SpaceIcon name="x" />
            </button>
          </header>
          {views.length === 0 ? (
            <div className="space-empty">
              <SpaceIcon name="user" size={28} />
              <strong>No views yet</strong>
              <p>Viewers and their reactions will appear here.</p>
            </div>
          ) : (
            <ul className="space-story-views">
              {views.map((seen) => (
                <li key={String(seen.viewer.id)} className="space-story-view">
                  <SpaceAvatar profile={seen.viewer} size="small" />
                  <span className="space-card-names">
                    <span className="space-card-name">
                      {seen.viewer.displayName} <SpaceBadgeMark profile={seen.viewer} />
                    </span>
                    <span className="space-card-handle">
                      @{seen.viewer.handle} · {formatAge(seen.viewedAt, Date.now(), SPACE_AGE)}
                    </span>
                  </span>
                  {seen.reaction ? (
                    <span className="space-story-view-reaction" role="img" aria-label={`Reacted ${reactionLabel(seen.reaction)}`}>
                      {seen.reaction}
                    </span>
                  ) : null}
                </li>
              ))}
            </ul>
          )}
        </section>
      ) : null}
    </div>
  );
}
