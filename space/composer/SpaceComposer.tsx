/*
 * Takes a new post from draft to sent: picked files are filtered, test-decoded and listed with
 * previews, then submitting reduces them and sends them with the text through the createPost
 * write. Text, photos, message and progress live in component state, and photosRef mirrors the
 * photo list for code that runs after a wait or at unmount. Preview addresses are released when a
 * photo is removed, when the post is saved and when the composer goes away. The draft is cleared
 * only after an "ok" answer, so a failed attempt can be sent again.
 */
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from "react";
import { MAX_PHOTO_DESCRIPTION } from "../../api/photo-limits";
import type { Id, PhotoUpload, Profile } from "../../api/records";
import { countWords, MAX_POST_PHOTOS, MAX_POST_WORDS } from "../../api/post-limits";
import { canPublish } from "../../shared/can-publish";
import { useSpaceWrite } from "../queries/space-write";
import { writeKeys } from "../queries/write-keys";
import { SpaceIcon } from "../display/SpaceIcon";
import { POST_PHOTO_REDUCTION, reduceImage } from "../media/reduce-image";
import { ACCEPTED_PHOTO_TYPES, choosePhotos, firstNameOf } from "./photo-choice";

/**
 * One picked photo before upload. The preview is an object URL that holds browser memory until it
 * is revoked, and altText is kept as typed and trimmed only on submit.
 */
interface ChosenPhoto {
  key: string;
  file: File;
  preview: string;
  altText: string;
}

/**
 * Counts at module level, so keys don't repeat when the composer is mounted again. The same file
 * picked twice gets two keys, such as photo-0 and photo-1, and each copy can be described or
 * removed alone.
 */
let nextKey = 0;

/** Whether the page can draw the picture at all; a browser without the decoder lets the reduction decide. */
async function decodes(file: File): Promise<boolean> {
  if (typeof createImageBitmap !== "function") return true;
  try {
    const bitmap = await createImageBitmap(file);
    // Only the success of the decode matters, so the bitmap's memory is given back at once.
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/**
 * Null means no work is under way. While reducing, done counts finished photos, not started ones.
 */
type Progress = { stage: "reducing"; done: number; total: number } | { stage: "sending" } | null;

/**
 * With done 2 and total 5 this reads "Reducing photos: 2 of 5". Null gives empty text, so the
 * status paragraph stays in the page and later changes can be announced.
 */
function progressText(progress: Progress): string {
  if (!progress) return "";
  if (progress.stage === "sending") return "Photos reduced. Sending your post…";
  return `Reducing photos: ${progress.done} of ${progress.total}`;
}

/** A new post: words up to 1,000 and up to 10 photos, each reduced in the page before it is sent. */
export function SpaceComposer({
  profile,
  token,
  onPosted,
}: {
  profile: Pick<Profile, "displayName"> | null;
  token: string;
  /** Called with the new post's id once the feed holds it. */
  onPosted(postId: Id | null): void;
}) {
  const [text, setText] = useState("");
  const [photos, setPhotos] = useState<ChosenPhoto[]>([]);
  const [message, setMessage] = useState("");
  const [progress, setProgress] = useState<Progress>(null);
  const [publishing, setPublishing] = useState(false);
  const photosRef = useRef(photos);
  // Refreshed on each render. The unmount cleanup keeps its closure from the first render and
  // choose waits between steps, so both would see an old list if they read photos directly.
  photosRef.current = photos;
  const publish = useSpaceWrite("createPost", (_args, answer) => writeKeys.createPost(answer));

  // Preview addresses are released when the composer goes away.
  useEffect(() => () => photosRef.current.forEach((photo) => URL.revokeObjectURL(photo.preview)), []);

  const words = countWords(text);
  const over = words > MAX_POST_WORDS;

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the reset below, because clearing the input also empties its
    // live file list.
    const files = Array.from(event.target.files ?? []);
    // Reset so that the same file can be chosen again.
    event.target.value = "";
    // A cancelled picker changes neither the photos nor the message.
    if (files.length === 0) return;
    const choice = choosePhotos(photosRef.current.length, files);
    const readable: File[] = [];
    const unreadable: string[] = [];
    // Files are tried one after another, which keeps the picked order and holds one decoded
    // picture at a time.
    for (const file of choice.taken) {
      if (await decodes(file)) readable.push(file);
      else unreadable.push(file.name);
    }
    // Room is counted again because photos may have been added or removed during the decodes. With
    // a limit of 10, 9 photos listed by now and 2 readable files, only the first file is added.
    // The floor of 0 matters because slice(0, -1) would keep all but the last file instead of
    // none.
    const room = MAX_POST_PHOTOS - photosRef.current.length;
    // Addresses are made here and not inside the state updater, which React may run twice; a
    // second run would create addresses that nothing releases.
    const added = readable.slice(0, Math.max(0, room)).map((file) => ({ key: `photo-${nextKey++}`, file, preview: URL.createObjectURL(file), altText: "" }));
    setPhotos((current) => [...current, ...added]);
    // One sentence is shown at a time: a refusal by type, size or count goes before the names of
    // unreadable files, and a pick without either clears the old message.
    if (choice.message) setMessage(choice.message);
    else if (unreadable.length > 0) setMessage(`${unreadable.join(", ")} could not be opened as a picture, so it was left out.`);
    else setMessage("");
  };

  const remove = (key: string) =>
    setPhotos((current) => {
      const gone = current.find((photo) => photo.key === key);
      // Revoking the same address twice does nothing, so this may stay in an updater that React
      // can repeat.
      if (gone) URL.revokeObjectURL(gone.preview);
      return current.filter((photo) => photo.key !== key);
    });

  const describe = (key: string, altText: string) => setPhotos((current) => current.map((photo) => (photo.key === key ? { ...photo, altText } : photo)));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!canPublish(words, photos.length, publishing)) return;
    setPublishing(true);
    setMessage("");
    // Reducing, counting and releasing all use this one list, even if the state changes during the
    // waits below.
    const chosen = photos;
    try {
      let uploads: PhotoUpload[] = [];
      if (chosen.length > 0) {
        let done = 0;
        setProgress({ stage: "reducing", done, total: chosen.length });
        // The reductions start together, yet the uploads keep the order of the chosen photos
        // whichever finishes first. If one fails, the whole step rejects and nothing is sent.
        uploads = await Promise.all(
          chosen.map(async (photo) => {
            const reduced = await reduceImage(photo.file, POST_PHOTO_REDUCTION.longestSide, POST_PHOTO_REDUCTION.quality);
            // Shared by all the reductions; each adds 1 after its own wait, so three photos count
            // 1, 2, 3 in order of finishing.
            done += 1;
            setProgress({ stage: "reducing", done, total: chosen.length });
            const altText = photo.altText.trim();
            // A description that is blank after trimming is left out of the upload instead of
            // being sent as an empty string.
            return { dataBase64: reduced.dataBase64, mimeType: reduced.mimeType, filename: reduced.filename, ...(altText ? { altText } : {}) };
          }),
        );
      }
      setProgress({ stage: "sending" });
      const answer = await publish.mutateAsync({ token, text, photos: uploads });
      // A refusal arrives as an answer with another status, not as an exception, and leaves text
      // and photos in place.
      if (answer.status === "ok") {
        chosen.forEach((photo) => URL.revokeObjectURL(photo.preview));
        setText("");
        setPhotos([]);
        setMessage("Posted with care.");
        onPosted(answer.id ?? null);
      } else setMessage(answer.message ?? "Your post could not be saved.");
    } catch {
      // Reached when a reduction or the write itself throws; the draft stays for another try.
      setMessage("Your post could not be saved right now.");
    } finally {
      // Runs after success, refusal and failure alike; without it the picker and the Post button
      // would stay disabled.
      setProgress(null);
      setPublishing(false);
    }
  };

  const first = firstNameOf(profile?.displayName ?? "");
  return (
    <form className="space-composer" onSubmit={(event) => void submit(event)}>
      {/* The sheet's own heading ("Create post") names this form; a second heading under it only read as a doubled title. */}
      <p className="space-composer-line">
        <SpaceIcon name="spark" size={16} /> Share something thoughtful with your community.
      </p>
      <textarea
        className="space-input space-composer-text"
        aria-label="Write a post"
        placeholder={`Share something, ${first}…`}
        value={text}
        rows={5}
        onChange={(event) => {
          setText(event.target.value);
          // Typing clears the last outcome, so an old success or error doesn't stand beside a new
          // draft.
          setMessage("");
        }}
      />
      {photos.length > 0 ? (
        <ul className="space-composer-photos">
          {photos.map((photo, index) => (
            <li key={photo.key} className="space-composer-photo">
              <img src={photo.preview} alt={`Selected photo ${index + 1}`} />
              <button type="button" className="space-icon-button space-composer-remove" aria-label={`Remove photo ${index + 1}`} onClick={() => remove(photo.key)}>
                <SpaceIcon name="x" size={18} />
              </button>
              <input
                className="space-input space-composer-alt"
                aria-label={`Description of photo ${index + 1}`}
                placeholder="Describe this photo"
                maxLength={MAX_PHOTO_DESCRIPTION}
                value={photo.altText}
                onChange={(event) => describe(photo.key, event.target.value)}
              />
            </li>
          ))}
        </ul>
      ) : null}
      <div className="space-composer-foot">
        <label className="space-chip space-composer-picker">
          <input
            type="file"
            className="space-visually-hidden"
            accept={ACCEPTED_PHOTO_TYPES.join(",")}
            multiple
            aria-label="Add photos"
            disabled={publishing}
            onChange={(event) => void choose(event)}
          />
          <SpaceIcon name="photo" size={18} />
          <span>
            Photos {photos.length > 0 ? `${photos.length}/${MAX_POST_PHOTOS}` : ""}
          </span>
        </label>
        <span className={`space-composer-count${over ? " space-composer-over" : ""}`}>
          {words.toLocaleString()} / {MAX_POST_WORDS.toLocaleString()} words
        </span>
        <button type="submit" className="space-button" disabled={!canPublish(words, photos.length, publishing) || over}>
          {publishing ? "Checking…" : "Post"}
        </button>
      </div>
      <p className="space-composer-progress" role="status">
        {progressText(progress)}
      </p>
      {message ? (
        <p className={`space-message${message === "Posted with care." ? "" : " space-message-error"}`} role={message === "Posted with care." ? "status" : "alert"}>
          {message}
        </p>
      ) : null}
    </form>
  );
}
