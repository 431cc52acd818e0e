/*
 * Shows the sheet in which a story is written, keeps a draft of it and sends it. The first render
 * takes its state from the kept draft, or else from the props and the stored audience; the draft's
 * photo follows later. Once that restore is over, an effect writes changes back to the draft, or
 * clears it when nothing is left. Sharing checks the content and the connection, publishes, clears
 * the draft and only then tells the parent, while a failure leaves the entered state as it was.
 * Closing goes through a question whenever there is something to lose.
 */
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import { PHOTO_LONGEST_SIDE } from "../api/photo-limits";
import type { Id, PhotoDraft, StoryVisibility } from "../api/records";
import { AppEvents } from "../app/app-events";
import { useAuth } from "../app/auth-state";
import { friendlyError } from "../app/backend-client";
import { clearDraft, draftKey, readDraftFields, saveDraft } from "../app/draft-store";
import { useKeptDraft } from "../app/use-kept-draft";
import { readStoryVisibility, writeStoryVisibility } from "../app/prefs";
import { ConfirmDialog } from "../look/controls/ConfirmDialog";
import { getPlatform } from "../platform";
import { BottomSheet } from "../look/controls/BottomSheet";
import { Button } from "../look/controls/Button";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { RadioGroup } from "../look/controls/RadioGroup";
import { hapticSuccess, hapticTick } from "../look/haptics";
import { readPhotoDraft } from "../posts/photo-draft";
import { PhotoDescriptionSheet } from "../posts/PhotoDescriptionSheet";
import { publishStory } from "./story-data";
import {
  backgroundToSend,
  canShareStory,
  cutStoryText,
  DEFAULT_STORY_BACKGROUND,
  STORY_AUDIENCES,
  STORY_BACKGROUNDS,
  STORY_TEXT_LIMIT,
} from "./story-draft";
import type { StoryPhoto } from "./story-hub";
import type { StoryMetaNote } from "./story-notes";
import "./stories.css";
import { useFocusAfterQuestion } from "../look/controls/focus-after-question";

export interface StoryComposerProps {
  /** After a story was shared. */
  onDone: () => void;
  /** The sheet was closed without sharing; what was entered is dropped. */
  onClose: () => void;
  /** The new story's id and what was chosen for it, when the backend gave an id. */
  onCreated?: (storyId: Id, note: Required<StoryMetaNote>) => void;
  /**
   * Its `dataUrl` is the bare base64 text; the preview puts the "data:" part in front and sharing
   * sends it as it is. This and `initialText` are read on the first render only, and giving either
   * one turns draft keeping off.
   */
  initialPhoto?: StoryPhoto | null;
  initialText?: string;
}

/**
 * The joined label, such as "Only me — Just you", is the option's accessible name; the group draws
 * the two parts separately.
 */
const AUDIENCE_OPTIONS = STORY_AUDIENCES.map((a) => ({ value: a.value, label: `${a.label} — ${a.hint}` }));
const BACKGROUND_OPTIONS = STORY_BACKGROUNDS.map((b) => ({ value: b.color, label: `${b.label} background` }));

/** What a story's draft keeps besides its photo. */
interface StoryDraftFields {
  text: string;
  altText: string;
  audience: StoryVisibility;
  /**
   * Kept even while a photo hides the swatches, so removing the photo after a restore shows the
   * same colour.
   */
  background: string;
}

/**
 * Stored data may have any shape, so it is checked before use; the cast only makes the fields
 * readable. Audience and background must also be among those offered now: a draft with a colour
 * that has left the list fails as a whole, even if its text is fine.
 */
function isStoryDraftFields(value: unknown): value is StoryDraftFields {
  if (typeof value !== "object" || value === null) return false;
  const fields = value as Partial<StoryDraftFields>;
  return (
    typeof fields.text === "string" &&
    typeof fields.altText === "string" &&
    STORY_AUDIENCES.some((a) => a.value === fields.audience) &&
    STORY_BACKGROUNDS.some((b) => b.color === fields.background)
  );
}

/**
 * The starting value of `photoId`. While it stands, no photo has been picked or restored, which is
 * how the restore knows that it may set its own id.
 */
const STORY_PHOTO_ID = "story-photo";

/** The sentence for a story that could not go out because the device is offline. */
export const OFFLINE_STORY_TEXT = "You're offline. Your story is kept here; share it once you're back online.";

/**
 * Writing a story: a short text, a photo or both, a background and an
 * audience. Opened empty, it keeps what is written as a draft until the story
 * is shared or discarded; opened with a post's photo and words, it starts from
 * those and leaves the kept draft alone.
 */
export function StoryComposer({ onDone, onClose, onCreated, initialPhoto = null, initialText = "" }: StoryComposerProps) {
  const { token, me } = useAuth();
  // Worked out once and then fixed. Null means this composer never reads, saves or clears a draft:
  // nobody is signed in, or it was opened with a photo or words.
  const [key] = useState(() => (me && initialPhoto === null && initialText === "" ? draftKey(me.id, "story") : null));
  // Read during the first render, so the fields below can start from the kept values. The photo is
  // not part of this and arrives through `useKeptDraft`.
  const [kept] = useState(() => (key ? readDraftFields(key, isStoryDraftFields) : null));
  // The cut applies to kept and initial text as well, so a long post's words cannot start the
  // field above the limit.
  const [text, setText] = useState(() => cutStoryText(kept?.text ?? initialText));
  const [photo, setPhoto] = useState<StoryPhoto | null>(initialPhoto);
  // A new id for each photo picked, so the draft writes its file again only when the photo changes.
  const [photoId, setPhotoId] = useState(STORY_PHOTO_ID);
  // Words that stand in for the photo; they go with it and are dropped with it.
  const [altText, setAltText] = useState(kept?.altText ?? initialPhoto?.altText ?? "");
  const [describing, setDescribing] = useState(false);
  // The draft's own audience wins over the stored preference.
  const [audience, setAudience] = useState<StoryVisibility>(() => kept?.audience ?? readStoryVisibility());
  const [background, setBackground] = useState(kept?.background ?? DEFAULT_STORY_BACKGROUND);
  const [asking, setAsking] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  useFocusAfterQuestion(asking, fieldRef);

  const { restored, lostNote } = useKeptDraft(key, isStoryDraftFields, (draft) => {
    const found = draft.photos[0];
    if (!found) return;
    // A photo picked while the draft was read is the newer choice.
    setPhoto((picked) => picked ?? { dataUrl: found.dataUrl, mimeType: found.mimeType });
    // Follows the same rule as the photo above: a newer pick keeps its own id, so the id and the
    // picture stay a pair.
    setPhotoId((id) => (id === STORY_PHOTO_ID ? found.id : id));
  });

  // Spaces alone do not count, nor does a changed audience or background without words or photo.
  const holdsSomething = text.trim() !== "" || photo !== null;
  useEffect(() => {
    // Waiting for `restored` protects the draft. If it held only a photo, the first run would see
    // no text and no photo yet, and would clear the draft before its photo was loaded.
    if (!key || !restored) return;
    if (!holdsSomething) {
      clearDraft(key);
      return;
    }
    const photos: PhotoDraft[] = photo ? [{ id: photoId, dataUrl: photo.dataUrl, mimeType: photo.mimeType, filename: "story" }] : [];
    // Text is saved untrimmed, as it stands in the field. `satisfies` has the compiler check that
    // the saved fields fit what `isStoryDraftFields` expects to read back.
    saveDraft(key, { text, altText, audience, background } satisfies StoryDraftFields, photos);
  }, [key, restored, holdsSomething, text, altText, audience, background, photo, photoId]);

  // Closing a composer that holds a story asks first, whichever way it is closed.
  const requestClose = () => {
    if (holdsSomething) setAsking(true);
    else onClose();
  };
  const discard = () => {
    // Closing does not clear the draft by itself, so it is done here. With a null key a draft kept
    // from an earlier composer stays.
    if (key) clearDraft(key);
    setAsking(false);
    onClose();
  };
  const [busy, setBusy] = useState(false);
  // Holds the same fact as `busy`, but changes at once. State changes only with the next render,
  // so a second press before it would still read false and send the story twice.
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const pickerRef = useRef<HTMLInputElement>(null);

  // A press ticks by itself; the arrow keys choose without one.
  const chooseAudience = (value: StoryVisibility) => {
    setAudience(value);
    // Stored on choosing, so the preference outlasts a story that is then discarded.
    writeStoryVisibility(value);
  };
  const chooseBackground = (color: string) => setBackground(color);

  const onPick = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the first `await`, because React sets `currentTarget` only while the event is
    // being handled. The file is also taken before the input is cleared, since clearing empties
    // its list.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared at once, so the same file can be chosen again.
    input.value = "";
    if (!file) return;
    try {
      // State changes only after the read has succeeded, so a failure leaves the earlier photo,
      // its id and its description together.
      const draft = await readPhotoDraft(file, PHOTO_LONGEST_SIDE.story);
      setPhoto({ dataUrl: draft.dataUrl, mimeType: draft.mimeType });
      setPhotoId(draft.id);
      // The old words described the photo that was just replaced.
      setAltText("");
      setError(null);
    } catch {
      setError("Couldn't read that image.");
    }
  };

  const share = async () => {
    // Passes the ref and not the state, so a share still running blocks another. A text of only
    // spaces without a photo also stops here, without a message.
    if (!canShareStory(text, photo !== null, busyRef.current)) return;
    // Offline the story cannot go; what was made stays, and the person is told why.
    if (!getPlatform().network.isOnline()) {
      setError(OFFLINE_STORY_TEXT);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    hapticTick();
    // Fixed before the request, so the backend and the `onCreated` note get the same value; with a
    // photo it is null.
    const bgColor = backgroundToSend(background, photo !== null);
    try {
      // Thrown inside the `try`, so a missing token ends in the same alert and clean-up as a
      // failed request.
      if (!token) throw new Error("not signed in");
      // `altText` is left out altogether when empty, so a photo without a description is not sent
      // with an empty one.
      const created = await publishStory(token, {
        text: text.trim(),
        photo: photo ? { dataBase64: photo.dataUrl, mimeType: photo.mimeType, ...(altText ? { altText } : {}) } : null,
        visibility: audience,
        bgColor,
      });
      // Cleared only after the backend accepted the story. The saving effect does not depend on
      // `busy` or `error`, so the updates made around sharing do not write the draft back.
      if (key) clearDraft(key);
      if (created.id !== null) onCreated?.(created.id, { bgColor, visibility: audience });
      hapticSuccess();
      AppEvents.fire("tavi:new-story");
      onDone();
    } catch (failure) {
      // Asks again about the connection, as it may have dropped during the request; the offline
      // sentence then replaces whatever the failure said.
      setError(getPlatform().network.isOnline() ? friendlyError(failure, "Couldn't share your story.") : OFFLINE_STORY_TEXT);
    } finally {
      // Runs after a failure too, so the person can press Share again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <BottomSheet open onClose={requestClose} closeOnScroll={!holdsSomething} title="New story">
      <div className="story-composer">
        <p className="story-composer-intro">Visible for 24 hours, then gone. It won&apos;t appear in the feed.</p>

        <p className="story-composer-label" aria-hidden="true">
          Who can see it
        </p>
        <RadioGroup
          label="Who can see it"
          className="story-audiences"
          optionClassName="story-audience"
          options={AUDIENCE_OPTIONS}
          value={audience}
          onChange={chooseAudience}
          render={(option) => {
            // The option carries only the joined label, so the audience is looked up by value to
            // get its label and hint apart.
            const audienceOf = STORY_AUDIENCES.find((a) => a.value === option.value);
            return (
              <>
                <span className="story-audience-label">{audienceOf?.label}</span>
                <span className="story-audience-hint">{audienceOf?.hint}</span>
              </>
            );
          }}
        />

        {photo ? (
          <div className="story-preview">
            <img src={`data:${photo.mimeType};base64,${photo.dataUrl}`} alt="Story preview" />
            <Pressable
              className={altText ? "story-preview-alt is-set" : "story-preview-alt"}
              label={altText ? "ALT: change the description of the photo" : "ALT: describe the photo"}
              onPress={() => setDescribing(true)}
            >
              {altText ? "ALT ✓" : "ALT"}
            </Pressable>
            <Pressable
              className="story-preview-remove"
              label="Remove photo"
              onPress={() => {
                // `background` is left alone, so the swatches return with the earlier choice.
                // `photoId` may keep its old value, since no photo is written to the draft while
                // `photo` is null.
                setPhoto(null);
                setAltText("");
              }}
            >
              <Icon name="close" size={18} />
            </Pressable>
          </div>
        ) : (
          // Named by what it shows, which begins with "Add a photo".
          <Pressable className="story-add-photo" onPress={() => pickerRef.current?.click()}>
            <Icon name="picture" size={28} />
            <span className="story-add-photo-title">Add a photo</span>
            <span className="story-add-photo-hint">optional — a note alone works too</span>
          </Pressable>
        )}
        <input
          ref={pickerRef}
          type="file"
          accept="image/*"
          hidden
          data-testid="story-photo-picker"
          onChange={(e) => void onPick(e)}
        />

        <textarea
          ref={fieldRef}
          className="story-composer-field"
          aria-label="Story text"
          placeholder="Say something kind… (optional)"
          rows={3}
          value={text}
          onChange={(e) => setText(cutStoryText(e.target.value))}
        />
        <p className="story-composer-count" aria-live="polite">
          {text.length}/{STORY_TEXT_LIMIT}
        </p>

        {!photo && (
          <>
            <p className="story-composer-label" aria-hidden="true">
              Background
            </p>
            <RadioGroup
              label="Background"
              className="story-backgrounds no-scrollbar"
              optionClassName="story-swatch"
              options={BACKGROUND_OPTIONS}
              value={background}
              onChange={chooseBackground}
              render={(option, chosen) => (
                <span className="story-swatch-fill" style={{ background: option.value }}>
                  {chosen && <Icon name="check" size={20} />}
                </span>
              )}
            />
          </>
        )}

        {lostNote !== null && (
          <p className="story-composer-note" role="status">
            {lostNote}
          </p>
        )}
        {error !== null && (
          <p className="story-composer-error" role="alert">
            {error}
          </p>
        )}

        <div className="story-composer-share">
          <Button variant="primary" size="lg" label="Share story" loading={busy} onPress={() => void share()} />
        </div>
      </div>
      <PhotoDescriptionSheet
        draft={describing && photo ? { id: "story-photo", dataUrl: photo.dataUrl, mimeType: photo.mimeType, filename: "", altText } : null}
        onClose={() => setDescribing(false)}
        onDone={(_id, words) => {
          // Empty words count as no description: the button goes back to "ALT" and the share
          // leaves the field out.
          setAltText(words);
          setDescribing(false);
        }}
      />
      <ConfirmDialog
        open={asking}
        title="Discard story?"
        cancelLabel="Keep editing"
        confirmLabel="Discard"
        danger
        onCancel={() => setAsking(false)}
        onConfirm={discard}
      />
    </BottomSheet>
  );
}
