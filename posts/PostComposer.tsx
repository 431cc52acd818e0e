/*
 * Lets the signed-in person write a post with photos and publish it, keeping the work in the draft
 * store meanwhile. The saved text is read during the first render, while the photos arrive later
 * through useKeptDraft. Once that hook reports the restore as done, an effect writes text and
 * photos back on each change, or clears the draft when nothing is left. Publishing is guarded by a
 * ref and drops the draft only after the backend answers "ok". Closing goes through one function
 * that asks first while there is something to lose.
 */
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import type { PhotoDraft } from "../api/records";
import { AppEvents } from "../app/app-events";
import { useAuth } from "../app/auth-state";
import { friendlyError } from "../app/backend-client";
import { publishPost } from "./post-data";
import { clearDraft, draftKey, readDraftFields, saveDraft } from "../app/draft-store";
import { useKeptDraft } from "../app/use-kept-draft";
import { ConfirmDialog } from "../look/controls/ConfirmDialog";
import { getPlatform } from "../platform";
import { Avatar } from "../look/controls/Avatar";
import { BottomSheet } from "../look/controls/BottomSheet";
import { Button } from "../look/controls/Button";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { hapticSuccess } from "../look/haptics";
import { countWords, MAX_POST_PHOTOS, MAX_POST_WORDS } from "../api/post-limits";
import { canPublish } from "../shared/can-publish";
import { replaceTrailingMention } from "./mention-query";
import { MentionSuggestions } from "./MentionSuggestions";
import { appendDrafts, filesThatFit, readPhotoDraft, uploadOf } from "./photo-draft";
import { PhotoDescriptionSheet } from "./PhotoDescriptionSheet";
import "./posts.css";
import { useFocusAfterQuestion } from "../look/controls/focus-after-question";

/**
 * After a successful publish only onPosted runs, not onClose, so a parent that wants the composer
 * gone has to remove it in onPosted.
 */
export interface PostComposerProps {
  /** Called once after the post was published. */
  onPosted: () => void;
  onClose: () => void;
}

/** What a post's draft keeps besides its photos. */
interface PostDraftFields {
  text: string;
}

/**
 * Stored data can have any shape, so it is checked before use. The null test is needed because
 * typeof null is also "object". An empty string passes, which suits a draft holding only photos.
 */
function isPostDraftFields(value: unknown): value is PostDraftFields {
  return typeof value === "object" && value !== null && typeof (value as Partial<PostDraftFields>).text === "string";
}

/** The sentence for a post that could not go out because the device is offline. */
export const OFFLINE_POST_TEXT = "You're offline. Your post is kept here as a draft; post it once you're back online.";

/**
 * Writing a post: up to 1,000 words and up to 10 photos. What is written is
 * kept as a draft until it is published or discarded, so a reload or a
 * restart brings it back, and closing a composer that holds something asks
 * first.
 */
export function PostComposer({ onPosted, onClose }: PostComposerProps) {
  const { token, me } = useAuth();
  // The key contains the person's id, so drafts of different accounts stay apart. Without a person
  // it is null: the text starts empty and the effect below saves nothing.
  const key = me ? draftKey(me.id, "post") : null;
  // The initializer runs on the first render only, so a later change of key does not replace what
  // has been typed.
  const [text, setText] = useState(() => (key ? (readDraftFields(key, isPostDraftFields)?.text ?? "") : ""));
  const [drafts, setDrafts] = useState<PhotoDraft[]>([]);
  const [asking, setAsking] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  useFocusAfterQuestion(asking, fieldRef);
  const [posting, setPosting] = useState(false);
  // Holds the same fact as the posting state, but changes at once. Two quick taps before a new
  // render would both still read posting as false.
  const postingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  // Keeps the photo's id, not the photo itself. The sheet looks it up in the current list, and
  // gets null if that photo has been removed.
  const [describing, setDescribing] = useState<string | null>(null);
  const draftCount = useRef(0);
  // Refreshed on every render so that onPick reads the latest number of photos, not the one from
  // the render its handler was created in.
  draftCount.current = drafts.length;

  // Only the kept photos are taken here. The text was read above, and setting it again could
  // overwrite words typed in the meantime.
  const { restored, lostNote } = useKeptDraft(key, isPostDraftFields, (kept) => {
    // Photos picked while the draft was being read go after the kept ones.
    setDrafts((picked) => appendDrafts(kept.photos, picked));
  });

  // Text of spaces alone counts as nothing, so it is not kept and closing does not ask. A single
  // photo without text counts as something.
  const holdsSomething = text.trim() !== "" || drafts.length > 0;
  // Waiting for restored matters: until then drafts is still empty, and running early would clear
  // the kept draft or save it without its photos. The text is stored untrimmed, so it comes back
  // as it was typed.
  useEffect(() => {
    if (!key || !restored) return;
    if (holdsSomething) saveDraft(key, { text } satisfies PostDraftFields, drafts);
    else clearDraft(key);
  }, [key, restored, holdsSomething, text, drafts]);

  // Every way of closing (the close button, the overlay, Escape, back) asks first while there is something to lose.
  const requestClose = () => {
    if (holdsSomething) setAsking(true);
    else onClose();
  };
  // The text and photos stay in state here, yet the draft is not written again: closing the
  // question changes none of the saving effect's dependencies.
  const discard = () => {
    if (key) clearDraft(key);
    setAsking(false);
    onClose();
  };

  const words = countWords(text);
  // This copy of the check uses state and drives the button. publish repeats it with the ref,
  // which is the check that stops a second send.
  const ready = canPublish(words, drafts.length, posting);
  const full = drafts.length >= MAX_POST_PHOTOS;

  // The files are copied into an array before the input is cleared, because clearing can empty the
  // input's own list as well. Room is worked out from the count at picking time, so with 8 photos
  // present filesThatFit is told 8.
  const onPick = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const files = Array.from(input.files ?? []);
    // Cleared at once, so the same files can be picked again.
    input.value = "";
    if (files.length === 0) return;
    const kept = filesThatFit(files, draftCount.current);
    try {
      // Reading is all or nothing: if one of three files fails, none is added and the error is
      // shown. The updater then works on the list as it is after the reading, so a photo removed
      // meanwhile does not come back.
      const added = await Promise.all(kept.map((file) => readPhotoDraft(file)));
      setDrafts((list) => appendDrafts(list, added));
    } catch {
      setError("Couldn't read one of those images.");
    }
  };

  const publish = async () => {
    if (!canPublish(countWords(text), drafts.length, postingRef.current)) return;
    // Offline the post cannot go; the draft stays, and the person is told so.
    if (!getPlatform().network.isOnline()) {
      setError(OFFLINE_POST_TEXT);
      // Leaving here happens before the ref is set, so there is nothing to reset and the next tap
      // can try again.
      return;
    }
    // Set before the first await, so a second call in the same render is turned away by the check
    // above.
    postingRef.current = true;
    setPosting(true);
    setError(null);
    try {
      // A missing token and an answer other than "ok" are thrown on purpose, so they end in the
      // same catch as a failed request and the draft survives all three.
      if (!token) throw new Error("not signed in");
      const answer = await publishPost(token, text.trim(), drafts.map(uploadOf));
      if (answer.status !== "ok") throw new Error("not published");
      if (key) clearDraft(key);
      hapticSuccess();
      // Listeners hear of the new post before onPosted, which may take the composer off the
      // screen.
      AppEvents.fire("tavi:new-post");
      onPosted();
    } catch (e) {
      // The connection is checked again because it can drop during the request. The offline
      // sentence then replaces the general one.
      setError(getPlatform().network.isOnline() ? friendlyError(e, "Couldn't publish your post.") : OFFLINE_POST_TEXT);
    } finally {
      // Reset after success and failure alike; otherwise one failed attempt would block every
      // later one.
      postingRef.current = false;
      setPosting(false);
    }
  };

  const name = me?.displayName ?? "You";

  // A thumbnail's address is put together from mimeType and dataUrl, so despite its name dataUrl
  // has to hold bare base64 without a "data:" prefix.
  return (
    // A scroll outside the panel closes only an empty composer: work is never dropped by a stray swipe.
    <BottomSheet open onClose={requestClose} closeOnScroll={!holdsSomething} title="New post">
      <div className="composer">
        <div className="composer-top">
          <Avatar url={me?.avatarUrl} name={name} size={40} />
          <div className="composer-text">
            <MentionSuggestions placement="fit" text={text} onPick={(picked) => setText((t) => replaceTrailingMention(t, picked))} />
            <textarea
              ref={fieldRef}
              className="composer-field"
              placeholder="Share something kind…"
              aria-label="Post text"
              rows={5}
              autoFocus
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
          </div>
        </div>

        {drafts.length > 0 && (
          <div className="composer-thumbs no-scrollbar">
            {drafts.map((draft, index) => (
              <div key={draft.id} className="composer-thumb">
                <img src={`data:${draft.mimeType};base64,${draft.dataUrl}`} alt={draft.altText || draft.filename} />
                <Pressable
                  className={draft.altText ? "composer-thumb-alt is-set" : "composer-thumb-alt"}
                  label={draft.altText ? `ALT: change the description of photo ${index + 1}` : `ALT: describe photo ${index + 1}`}
                  onPress={() => setDescribing(draft.id)}
                >
                  <span className="composer-thumb-alt-mark">{draft.altText ? "ALT ✓" : "ALT"}</span>
                </Pressable>
                <Pressable
                  className="composer-thumb-remove hit-area"
                  label="Remove photo"
                  onPress={() => setDrafts((list) => list.filter((d) => d.id !== draft.id))}
                >
                  <Icon name="close" size={14} />
                </Pressable>
              </div>
            ))}
          </div>
        )}

        <div className="composer-row">
          <Pressable className="composer-add" label={`Add photos, ${drafts.length}/${MAX_POST_PHOTOS}`} disabled={full} onPress={() => pickerRef.current?.click()}>
            <Icon name="picture" size={22} />
            <span>
              {drafts.length}/{MAX_POST_PHOTOS}
            </span>
          </Pressable>
          <input
            ref={pickerRef}
            type="file"
            accept="image/*"
            multiple
            hidden
            data-testid="photo-picker"
            onChange={(e) => void onPick(e)}
          />
          <span className={words > MAX_POST_WORDS ? "composer-count is-over" : "composer-count"}>
            {words} / {MAX_POST_WORDS} words
          </span>
        </div>

        {lostNote !== null && (
          <p className="composer-note" role="status">
            {lostNote}
          </p>
        )}
        {error !== null && (
          <p className="composer-error" role="alert">
            {error}
          </p>
        )}

        <PhotoDescriptionSheet
          draft={drafts.find((d) => d.id === describing) ?? null}
          onClose={() => setDescribing(null)}
          onDone={(draftId, altText) => {
            // Builds a new list in which only the matching photo is replaced. The changed list
            // also triggers the saving effect, so the description is kept in the draft.
            setDrafts((list) => list.map((d) => (d.id === draftId ? { ...d, altText } : d)));
            setDescribing(null);
          }}
        />

        <div className="composer-post">
          <Button variant="primary" size="lg" label="Post" disabled={!ready} loading={posting} onPress={() => void publish()} />
        </div>
      </div>
      <ConfirmDialog
        open={asking}
        title="Discard post?"
        cancelLabel="Keep editing"
        confirmLabel="Discard"
        danger
        onCancel={() => setAsking(false)}
        onConfirm={discard}
      />
    </BottomSheet>
  );
}
