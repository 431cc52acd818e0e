/*
 * Lets the signed-in person edit name, bio and photo, with the typed text held in local state and
 * the stored values read from the auth state. Saving checks the input, sends trimmed values and
 * then reloads the profile, which is what makes the form count as unchanged again. A chosen photo
 * takes its own path: it is reduced, uploaded at once and shown through the same reload, without
 * the save button. Both paths share one error message, while each has its own busy flag.
 */
import { useRef, useState } from "react";
import { useAuth } from "../app/auth-state";
import { backend, friendlyError } from "../app/backend-client";
import { useNavigator } from "../app/navigator";
import { AVATAR_REDUCTION, reducePhoto } from "../posts/picture-prep";
import type { RouteOf } from "../app/routes";
import { tokenStore } from "../app/token-store";
import { Avatar } from "../look/controls/Avatar";
import { Button } from "../look/controls/Button";
import { Card } from "../look/controls/Card";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { browserCodec, type PictureCodec } from "../shared/picture-codec";
import { TextField } from "../signin/TextField";
import "./settings.css";

/**
 * The name limits are inclusive and apply to the trimmed text, so 2 and 40 characters both pass.
 * Lengths are JavaScript string lengths, in which many emoji count as 2. MAX_NAME and MAX_BIO also
 * cap typing through the fields' maxLength.
 */
export const MAX_NAME = 40;
export const MIN_NAME = 2;
export const MAX_BIO = 160;

/** The first rule the typed name and bio break, or null when they may be saved. */
export function profileInputError(name: string, bio: string): string | null {
  const trimmed = name.trim();
  if (trimmed.length < MIN_NAME) return "Your name needs at least 2 characters.";
  if (trimmed.length > MAX_NAME) return "Keep your name under 40 characters.";
  // The bio is measured as typed, spaces included, which matches the counter under the field. Only
  // the value that is sent gets trimmed.
  if (bio.length > MAX_BIO) return "Keep your bio under 160 characters.";
  return null;
}

export interface EditProfileScreenProps {
  route?: RouteOf<"editProfile">;
  /** How pictures are decoded and drawn; the browser's by default. */
  codec?: PictureCodec;
}

/** Name, bio and photo of the signed-in person; the handle never changes. */
export function EditProfileScreen({ codec = browserCodec }: EditProfileScreenProps) {
  const { me, refreshMe } = useAuth();
  const { pop } = useNavigator();
  // The stored values only seed the fields. A later profile reload, for example after a photo
  // upload, leaves text that is being typed alone.
  const [name, setName] = useState(me?.displayName ?? "");
  const [bio, setBio] = useState(me?.bio ?? "");
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [savedNote, setSavedNote] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. Past it, me is known to be set.
  if (!me) return <div className="settings-screen" />;

  // Compares what would be sent with what is stored: "Ann Lee  " against "Ann Lee" is no change. A
  // missing bio counts as an empty one, so an untouched empty field doesn't enable the button.
  const changed = name.trim() !== me.displayName || bio.trim() !== (me.bio ?? "");

  const save = async () => {
    setError(null);
    setSavedNote(false);
    // Checked before saving is set, so a broken rule shows its sentence without a busy state or a
    // backend call.
    const invalid = profileInputError(name, bio);
    if (invalid) {
      setError(invalid);
      return;
    }
    setSaving(true);
    try {
      const token = await tokenStore.getToken();
      // Thrown rather than returned, so that the catch below reports it like any other failed
      // save.
      if (!token) throw new Error("not signed in");
      const answer = await backend.updateProfile(token, name.trim(), bio.trim());
      if (answer.status !== "ok") {
        // With || an empty message also falls back to the general sentence. The return still
        // passes through finally, which ends the busy state.
        setError(answer.message || "Couldn't save. Try again in a moment.");
        return;
      }
      // The reload comes before the note: if it throws, the person sees an error and no note.
      await refreshMe();
      setSavedNote(true);
    } catch (failure) {
      setError(friendlyError(failure, "Couldn't save. Check your connection."));
    } finally {
      setSaving(false);
    }
  };

  const changePhoto = async (file: File | undefined) => {
    // No file means nothing was picked, and an earlier error stays on screen.
    if (!file) return;
    setError(null);
    setUploading(true);
    try {
      // Reducing comes first, so a file that fails here is never uploaded.
      const photo = await reducePhoto(file, AVATAR_REDUCTION, codec);
      const token = await tokenStore.getToken();
      if (!token) throw new Error("not signed in");
      const answer = await backend.setAvatar(token, { dataBase64: photo.dataBase64, mimeType: photo.mimeType });
      if (answer.status !== "ok") {
        setError(answer.message || "Couldn't update your photo.");
        return;
      }
      // There is no local preview; the new picture appears once the reloaded profile carries its
      // URL.
      await refreshMe();
    } catch (failure) {
      setError(friendlyError(failure, "Couldn't update your photo."));
    } finally {
      setUploading(false);
    }
  };

  return (
    <div className="settings-screen">
      <ScreenHeader title="Edit profile" onBack={pop} />
      <main className="settings-content edit-profile">
        <div className="edit-profile__photo">
          <Avatar url={me.avatarUrl} name={name.trim() ? name : me.displayName} size={92} />
          <Pressable
            className="edit-profile__photo-button"
            label={`Change profile photo, ${uploading ? "Uploading…" : "Change photo"}`}
            disabled={uploading}
            onPress={() => picker.current?.click()}
          >
            <Icon name="picture" size={18} />
            {uploading ? "Uploading…" : "Change photo"}
          </Pressable>
          <input
            ref={picker}
            type="file"
            accept="image/*"
            hidden
            data-testid="avatar-picker"
            onChange={(event) => {
              // Take the file before the reset, because clearing the input's value also empties
              // its file list. The File object itself stays usable.
              const file = event.target.files?.[0];
              // Reset, so that choosing the same file again still counts.
              event.target.value = "";
              void changePhoto(file);
            }}
          />
        </div>
        <Card className="settings-card edit-profile__fields">
          <TextField
            label="Display name"
            placeholder="Your name"
            maxLength={MAX_NAME}
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              // The note speaks of the saved values, so it goes as soon as the fields are edited
              // again.
              setSavedNote(false);
            }}
          />
          <label className="text-field__label edit-profile__bio-label" htmlFor="edit-profile-bio">
            Bio
          </label>
          <textarea
            id="edit-profile-bio"
            className="edit-profile__bio"
            placeholder="A little about you…"
            maxLength={MAX_BIO}
            rows={3}
            value={bio}
            onChange={(event) => {
              setBio(event.target.value);
              setSavedNote(false);
            }}
          />
          <div className="edit-profile__counter" aria-live="polite">
            {bio.length}/{MAX_BIO}
          </div>
        </Card>
        <p className="settings-footnote">@{me.handle} · Your username never changes.</p>
        {error && (
          <div className="settings-error" role="alert">
            {error}
          </div>
        )}
        {savedNote && (
          <div className="settings-note" role="status">
            Saved — looking good.
          </div>
        )}
        <div className="settings-block edit-profile__save">
          <Button size="lg" label="Save changes" loading={saving} disabled={!changed || saving} onPress={() => void save()} />
        </div>
        <p className="settings-footnote">Names and bios can be edited once every 24 hours.</p>
      </main>
    </div>
  );
}
