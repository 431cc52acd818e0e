/*
 * Edits the own profile through three separate writes: the photo, the name with the bio, and the
 * private switch. Each write has its own pending state, so one in progress doesn't disable the
 * others, but they share a single message line where the latest outcome replaces the one before.
 * Name and bio are typed into local state and sent on save, whereas the photo and the switch are
 * sent as soon as they are used. Photos are reduced in the browser before they are uploaded.
 */
import { useState, type ChangeEvent } from "react";
import type { Profile } from "../../api/records";
import { ownProfileChangeKeys } from "../queries/account-data";
import { useSpaceWrite } from "../queries/space-write";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceIcon } from "../display/SpaceIcon";
import { SpaceSheet } from "../frame/SpaceSheet";
import { PROFILE_PHOTO_REDUCTION, reduceImage } from "../media/reduce-image";
import { accountLocks, isErrorMessage, mediumDateAndTime } from "./settings-rules";

export const PHOTO_FAILED = "Your profile photo could not be prepared right now.";
export const PROFILE_FAILED = "Your profile could not be updated right now.";
export const PRIVACY_FAILED = "Your privacy setting could not be updated right now.";
/**
 * Filters what the file picker offers; a chosen file can still turn out to be unreadable when it
 * is reduced.
 */
export const PHOTO_TYPES = "image/jpeg,image/png,image/webp";

export interface SpaceProfileEditorProps {
  profile: Profile;
  token: string;
  onClose(): void;
  now?: number;
}

/** "Edit profile": photo, name and bio (once every 24 hours), and the private switch. */
export function SpaceProfileEditor({ profile, token, onClose, now = Date.now() }: SpaceProfileEditorProps) {
  // The profile seeds these fields on the first render alone, so a refreshed profile doesn't
  // overwrite what is being typed.
  const [displayName, setDisplayName] = useState(profile.displayName);
  const [bio, setBio] = useState(profile.bio ?? "");
  const [message, setMessage] = useState("");
  const [reducing, setReducing] = useState(false);
  const keys = () => ownProfileChangeKeys(token);
  // A refusal names no keys, and invalidateAfterWrite stops at an empty list, so neither the cache
  // nor the host is told of a change that didn't happen.
  const avatar = useSpaceWrite("setAvatar", (_args, answer) => (answer.status === "ok" ? keys() : []));
  const update = useSpaceWrite("updateProfile", (_args, answer) => (answer.status === "ok" ? keys() : []));
  const privacy = useSpaceWrite("setProfilePrivacy", (_args, answer) => (answer.status === "ok" ? keys() : []));
  // Null when name and bio may be edited, otherwise the moment the lock ends: a change 23 hours
  // ago leaves one hour to wait.
  const lock = accountLocks(profile, now).nameAndBio;
  // Covers both stages, the reduction in the browser and the upload after it, so the input stays
  // disabled through each of them.
  const uploading = reducing || avatar.isPending;

  const onPhoto = async (event: ChangeEvent<HTMLInputElement>) => {
    // The file has to be taken out before the input is emptied, because emptying it also drops its
    // selection.
    const file = event.target.files?.[0];
    // Reset at once, so the same file can be picked again after a failure.
    event.target.value = "";
    // Closing the picker without a choice leaves no file, and that ends here without a message.
    if (!file || uploading) return;
    setReducing(true);
    let reduced;
    try {
      reduced = await reduceImage(file, PROFILE_PHOTO_REDUCTION.longestSide, PROFILE_PHOTO_REDUCTION.quality);
    } catch {
      setMessage(PHOTO_FAILED);
      // Leaves before the upload, so an unreadable photo never reaches the backend; the finally
      // block still runs on this path.
      return;
    } finally {
      // Runs after success and failure alike; otherwise one bad photo would leave the input
      // disabled.
      setReducing(false);
    }
    avatar.mutate(
      { token, photo: { dataBase64: reduced.dataBase64, mimeType: reduced.mimeType } },
      { onSuccess: (answer) => setMessage(answer.message || "Profile photo updated."), onError: () => setMessage(PHOTO_FAILED) },
    );
  };

  const onSave = () => {
    // The form shows no save button while locked and disables it while saving; this holds the same
    // two rules for a submit that arrives by another route.
    if (lock !== null || update.isPending) return;
    update.mutate(
      { token, displayName, bio },
      {
        // The backend's sentence wins. With an empty or missing one, the status picks between the
        // success and the refusal text, since both arrive here.
        onSuccess: (answer) => setMessage(answer.message || (answer.status === "ok" ? "Profile updated." : "Your profile could not be updated.")),
        onError: () => setMessage(PROFILE_FAILED),
      },
    );
  };

  // Works from the profile prop and keeps no copy of its own: an unset or false isPrivate sends
  // true. The switch therefore moves when a refreshed profile is passed in, not at the press.
  const onPrivacy = () =>
    privacy.mutate(
      { token, isPrivate: !profile.isPrivate },
      { onSuccess: (answer) => setMessage(answer.message || "Privacy setting updated."), onError: () => setMessage(PRIVACY_FAILED) },
    );

  return (
    <SpaceSheet title="Edit profile" closeLabel="Close profile editor" onClose={onClose}>
      <div className="space-profile-editor">
        <p className="space-hint">Your username stays the same forever.</p>
        <label className="space-profile-editor-photo">
          <SpaceAvatar profile={profile} size="large" />
          <span className="space-profile-editor-photo-line">
            <SpaceIcon name="camera" /> {uploading ? "Uploading…" : "Change profile photo"}
          </span>
          <input className="space-file-input" type="file" accept={PHOTO_TYPES} aria-label="Upload profile photo" disabled={uploading} onChange={(event) => void onPhoto(event)} />
        </label>

        <div className="space-profile-editor-handle">
          <span className="space-label">Username</span>
          <span>@{profile.handle}</span>
          <span className="space-profile-editor-permanent">Permanent</span>
        </div>

        <form
          className="space-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page.
            event.preventDefault();
            onSave();
          }}
        >
          <label className="space-field">
            <span className="space-label">Display name</span>
            <input type="text" minLength={2} maxLength={40} required autoComplete="name" disabled={lock !== null} value={displayName} onChange={(event) => setDisplayName(event.target.value)} />
          </label>
          <label className="space-field">
            <span className="space-label">
              Bio <span className="space-optional">{[...bio].length}/160</span>
            </span>
            <textarea rows={3} maxLength={160} disabled={lock !== null} value={bio} onChange={(event) => setBio(event.target.value)} />
          </label>
          {lock !== null ? (
            <p className="space-settings-lock">
              <SpaceIcon name="lock" size={16} /> You can edit your name and bio again {mediumDateAndTime(lock)}.
            </p>
          ) : (
            <button type="submit" className="space-button" disabled={update.isPending}>
              {update.isPending ? "Saving…" : "Save name & bio"}
            </button>
          )}
        </form>

        <div className="space-profile-editor-privacy">
          <span className="space-menu-text">
            <span className="space-menu-title">Private account</span>
            <span className="space-menu-small">Other people will see only your name and username. Your posts and counts will show as zero.</span>
          </span>
          <button
            type="button"
            role="switch"
            className="space-switch"
            aria-label="Private account"
            aria-checked={profile.isPrivate === true}
            disabled={privacy.isPending}
            onClick={onPrivacy}
          >
            <span aria-hidden="true" />
          </button>
        </div>

        {message ? (
          <p className={`space-message ${isErrorMessage(message) ? "space-message-error" : "space-message-notice"}`} role="status">
            {message}
          </p>
        ) : null}
      </div>
    </SpaceSheet>
  );
}
