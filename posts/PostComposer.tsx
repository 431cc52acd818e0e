/*
 * Collects a post's text and photos on a bottom sheet and sends them to the backend. Picked files
 * are cut to the free places, read into drafts and added to one list that feeds the thumbnails,
 * the counter and the upload. Publishing checks the limits again, sends the trimmed text with the
 * drafts, and on success fires an app event before telling the parent through onPosted. After a
 * failure the text and drafts stay in state, so the user can press Post again.
 */
import { useRef, useState, type ChangeEvent } from "react";
import type { PhotoDraft } from "../api/records";
import { AppEvents } from "../app/app-events";
import { useAuth } from "../app/auth-state";
import { backend, friendlyError } from "../app/backend-client";
import { Avatar } from "../look/controls/Avatar";
import { BottomSheet } from "../look/controls/BottomSheet";
import { Button } from "../look/controls/Button";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { hapticSuccess } from "../look/haptics";
import { canPublish, countWords, MAX_POST_PHOTOS, MAX_POST_WORDS } from "./limits";
import { replaceTrailingMention } from "./mention-query";
import { MentionSuggestions } from "./MentionSuggestions";
import { appendDrafts, filesThatFit, readPhotoDraft, uploadOf } from "./photo-draft";
import { PhotoDescriptionSheet } from "./PhotoDescriptionSheet";
import "./posts.css";

export interface PostComposerProps {
  /** Called once after the post was published. */
  onPosted: () => void;
  /**
   * Wired only to the sheet's own closing. Publishing doesn't call it, so the parent has to take
   * the composer away in onPosted.
   */
  onClose: () => void;
}

/** Writing a post: up to 1,000 words and up to 10 photos. */
export function PostComposer({ onPosted, onClose }: PostComposerProps) {
  const { token, me } = useAuth();
  const [text, setText] = useState("");
  const [drafts, setDrafts] = useState<PhotoDraft[]>([]);
  const [posting, setPosting] = useState(false);
  // Mirrors posting, but changes at once. The state value is fixed within a render, so a second
  // press before the next render would still see false there.
  const postingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  // Holds a draft's id, not the draft, so the description sheet is given the current entry of the
  // list. If that draft has been removed, the lookup gives null.
  const [describing, setDescribing] = useState<string | null>(null);
  const draftCount = useRef(0);
  draftCount.current = drafts.length;

  const words = countWords(text);
  // Decides only whether the button is enabled. publish repeats the check with postingRef, because
  // this value is as old as the last render.
  const ready = canPublish(words, drafts.length, posting);
  const full = drafts.length >= MAX_POST_PHOTOS;

  const onPick = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    // Copied into an array before the input is cleared, since clearing its value empties the
    // selection.
    const files = Array.from(input.files ?? []);
    // Cleared at once, so the same files can be picked again.
    input.value = "";
    if (files.length === 0) return;
    // Chosen against the number of drafts already held, before any file is read.
    const kept = filesThatFit(files, draftCount.current);
    try {
      // One unreadable file rejects the whole batch: if the second of three fails, none of the
      // three is added, while earlier drafts stay. Results keep the order of kept, whichever file
      // finishes first.
      const added = await Promise.all(kept.map((file) => readPhotoDraft(file)));
      // Reading takes time, and a photo may be removed or another pick finished meanwhile, so the
      // new drafts are joined to the list as it is now.
      setDrafts((list) => appendDrafts(list, added));
    } catch {
      setError("Couldn't read one of those images.");
    }
  };

  const publish = async () => {
    if (!canPublish(countWords(text), drafts.length, postingRef.current)) return;
    postingRef.current = true;
    setPosting(true);
    setError(null);
    try {
      // Thrown inside the try, so a missing token ends in the same error message and the same
      // reset as a failed request.
      if (!token) throw new Error("not signed in");
      const answer = await backend.createPost(token, text.trim(), drafts.map(uploadOf));
      // A call that resolves can still be a refusal. Without this check, any other status would be
      // announced as a new post.
      if (answer.status !== "ok") throw new Error("not published");
      hapticSuccess();
      AppEvents.fire("tavi:new-post");
      onPosted();
    } catch (e) {
      setError(friendlyError(e, "Couldn't publish your post."));
    } finally {
      // Runs after success and failure alike. The ref and the state must be released together, or
      // the button would look ready while publish still returned early.
      postingRef.current = false;
      setPosting(false);
    }
  };

  const name = me?.displayName ?? "You";

  return (
    <BottomSheet open onClose={onClose} title="New post">
      <div className="composer">
        <div className="composer-top">
          <Avatar url={me?.avatarUrl} name={name} size={40} />
          <div className="composer-text">
            <MentionSuggestions placement="fit" text={text} onPick={(picked) => setText((t) => replaceTrailingMention(t, picked))} />
            <textarea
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

        {error !== null && <p className="composer-error">{error}</p>}

        <PhotoDescriptionSheet
          draft={drafts.find((d) => d.id === describing) ?? null}
          onClose={() => setDescribing(null)}
          onDone={(draftId, altText) => {
            // Copies only the matching draft and leaves the order alone. If no draft has this id
            // any more, nothing changes.
            setDrafts((list) => list.map((d) => (d.id === draftId ? { ...d, altText } : d)));
            setDescribing(null);
          }}
        />

        <div className="composer-post">
          <Button variant="primary" size="lg" label="Post" disabled={!ready} loading={posting} onPress={() => void publish()} />
        </div>
      </div>
    </BottomSheet>
  );
}
