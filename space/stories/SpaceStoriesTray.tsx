/*
 * Shows a row of story rings, the viewer's own and then one for each other author, and holds the
 * form for posting a new story. Stories are read by token and split into groups; pressing a ring
 * passes that person's group to `onOpen`. Posting runs in two stages, first reducing the photo if
 * there is one and then sending the write, and the form counts as busy during both. Only an "ok"
 * answer closes the form and empties it, so a refusal or failure leaves the draft ready for
 * another try.
 */
import { useState, type FormEvent } from "react";
import type { Profile, Story } from "../../api/records";
import { useSpaceWrite } from "../queries/space-write";
import { storiesKey, useStories } from "../queries/stories-data";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceIcon } from "../display/SpaceIcon";
import { SpaceSheet } from "../frame/SpaceSheet";
import { STORY_PHOTO_REDUCTION, reduceImage } from "../media/reduce-image";
import { STORY_TEXT_MAX, groupStories } from "./story-rules";

/**
 * The fallback for a rejected write, a refusal without a sentence, and a photo error without a
 * message.
 */
export const STORY_FAILED = "Your story could not be shared right now.";
const PHOTO_TYPES = "image/jpeg,image/png,image/webp";

/**
 * `onOpen` receives one person's stories, not the whole list, and the index to start from; both
 * calls here pass 0.
 */
export interface SpaceStoriesTrayProps {
  token: string;
  viewer: Profile;
  onOpen(stories: Story[], index: number): void;
}

/** The people with live stories, the viewer's own first, and the story composer. */
export function SpaceStoriesTray({ token, viewer, onOpen }: SpaceStoriesTrayProps) {
  const read = useStories(token, true);
  // The composer keeps its text and photo when it is closed, for the next opening.
  const [composerOpen, setComposerOpen] = useState(false);
  const [text, setText] = useState("");
  const [photo, setPhoto] = useState<File | null>(null);
  const [message, setMessage] = useState("");
  // Covers the time before the write starts, when `share.isPending` is still false. Without it the
  // button would stay enabled while a photo is being reduced.
  const [reducing, setReducing] = useState(false);
  const share = useSpaceWrite("createStory", (_args, answer) => (answer.status === "ok" ? [storiesKey(token)] : []));
  const running = reducing || share.isPending;

  // A failed read shows only the viewer's own entry.
  const viewerId = typeof viewer.id === "number" ? viewer.id : null;
  // Until data has arrived the list is empty, so the own ring opens the composer instead of a
  // story.
  const { own, others } = groupStories(read.data?.stories ?? [], viewerId);

  const submit = async (event: FormEvent) => {
    // Must come before the first await: otherwise the browser carries out its own form submission
    // and leaves the page.
    event.preventDefault();
    // Text of only spaces counts as empty, but a photo alone is enough. The trim is just for this
    // test; the text is sent as typed.
    if (running || (text.trim() === "" && !photo)) return;
    setMessage("");
    // Stays null for a story without a photo, and is sent that way.
    let upload: { dataBase64: string; mimeType: string } | null = null;
    if (photo) {
      setReducing(true);
      try {
        const reduced = await reduceImage(photo, STORY_PHOTO_REDUCTION.longestSide, STORY_PHOTO_REDUCTION.quality);
        upload = { dataBase64: reduced.dataBase64, mimeType: reduced.mimeType };
      } catch (error) {
        // A failed reduction ends the attempt before anything is sent. The `finally` block still
        // runs after this return, so the form does not stay busy.
        setMessage(error instanceof Error && error.message ? error.message : STORY_FAILED);
        return;
      } finally {
        setReducing(false);
      }
    }
    share.mutate(
      { token, text, photo: upload },
      {
        onSuccess: (answer) => {
          // A refusal also lands in `onSuccess`, so the status decides. The `||` replaces an empty
          // sentence as well as an absent one, so the user does not get a blank error.
          if (answer.status === "ok") {
            setComposerOpen(false);
            setText("");
            setPhoto(null);
          } else setMessage(answer.message || STORY_FAILED);
        },
        onError: () => setMessage(STORY_FAILED),
      },
    );
  };

  return (
    <section className="space-tray" aria-label="Stories">
      <div className="space-tray-entry space-tray-entry-own">
        <span className="space-tray-own">
          <button
            type="button"
            className={`space-tray-ring${own.length > 0 ? " space-tray-ring-live" : ""}`}
            aria-label={own.length > 0 ? "Open your story" : "Add your story"}
            onClick={() => (own.length > 0 ? onOpen(own, 0) : setComposerOpen(true))}
          >
            <SpaceAvatar profile={viewer} />
          </button>
          <button type="button" className="space-tray-plus" aria-label="Add to your story" onClick={() => setComposerOpen(true)}>
            <SpaceIcon name="plus" size={16} />
          </button>
        </span>
        <span className="space-tray-label">Your story</span>
      </div>
      {others.map((group) => (
        <button key={String(group.author.id)} type="button" className="space-tray-entry space-tray-person" onClick={() => onOpen(group.stories, 0)}>
          <span className="space-tray-ring space-tray-ring-live">
            <SpaceAvatar profile={group.author} />
          </span>
          <span className="space-tray-label">@{group.author.handle}</span>
        </button>
      ))}

      {composerOpen ? (
        <SpaceSheet title="New story" label="Create story" closeLabel="Close story composer" onClose={() => setComposerOpen(false)}>
          <form className="space-composer" onSubmit={(event) => void submit(event)}>
            <label className="space-field">
              <span className="space-label">Story text</span>
              <textarea rows={4} maxLength={STORY_TEXT_MAX} placeholder="Share a kind moment…" value={text} onChange={(event) => setText(event.target.value)} />
            </label>
            <label className="space-photo-pick">
              <SpaceIcon name="photo" />
              <span>{photo ? photo.name : "Add a photo"}</span>
              <input
                className="space-file-input"
                type="file"
                accept={PHOTO_TYPES}
                onChange={(event) => {
                  // An empty selection becomes null, which removes an earlier photo from the
                  // draft.
                  setPhoto(event.target.files?.[0] ?? null);
                  // Browsers fire no change event when the same file is picked twice in a row, so
                  // the input is emptied to allow it. This has to follow the line above, because
                  // emptying the input also empties its file list.
                  event.target.value = "";
                }}
              />
            </label>
            {message ? (
              <p className="space-message space-message-error" role="alert">
                {message}
              </p>
            ) : null}
            <button type="submit" className="space-button" disabled={running || (text.trim() === "" && !photo)}>
              {running ? "Checking…" : "Share for 24 hours"}
            </button>
          </form>
        </SpaceSheet>
      ) : null}
    </section>
  );
}
