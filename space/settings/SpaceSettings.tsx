/*
 * Renders the account settings page from the profile it is given and sends its three writes: save
 * preferences, deactivate, delete. The locks and the savable change are worked out again on each
 * render from the profile and the current choices, and the buttons are enabled or disabled from
 * those results. Each write puts its outcome into one shared message, whose wording decides
 * whether it looks like an error or a notice. An "ok" answer to deactivation or deletion also
 * hands control to the caller through `onSignedOut`. Both of those start closed and need a second
 * press, and deletion also needs a typed word.
 */
import { useState, type ReactNode } from "react";
import type { Continent, Language, Profile } from "../../api/records";
import { accountKey } from "../queries/account-data";
import { useSpaceWrite } from "../queries/space-write";
import { SpaceBackButton } from "../display/SpaceBackButton";
import { SpaceIcon, type SpaceIconName } from "../display/SpaceIcon";
import { SpaceColorSetting } from "./SpaceColorSetting";
import {
  CONTINENT_OPTIONS,
  LANGUAGE_OPTIONS,
  accountLocks,
  isErrorMessage,
  mediumDate,
  preferencesToSave,
  startingLanguage,
} from "./settings-rules";

/**
 * These three sentences stand in when a write rejects and there is no answer to quote.
 * `isErrorMessage` recognises errors by the words "could not", so a rewording without them would
 * be styled as a notice.
 */
export const PREFERENCES_FAILED = "Your preferences could not be saved right now.";
export const DEACTIVATION_FAILED = "Your account could not be deactivated right now.";
export const DELETION_FAILED = "Your account could not be deleted right now.";
/**
 * Compared exactly with the typed text, so "delete" or "DELETE " keeps the button disabled. The
 * field's label and aria-label spell the word out themselves and must change together with this
 * constant.
 */
export const DELETE_WORD = "DELETE";

export interface SpaceSettingsProps {
  profile: Profile;
  token: string;
  onBack(): void;
  onEdit(): void;
  onSaved(): void;
  onAccount(): void;
  /** After deactivation or deletion, with the backend's sentence for the gate. */
  onSignedOut(notice?: string): void;
  /**
   * Milliseconds since the epoch. When left out, the clock is read on each render.
   */
  now?: number;
  browserLanguages?: readonly string[];
}

/** The account settings: entries, colour, language and continent, and account control. */
export function SpaceSettings(props: SpaceSettingsProps) {
  const { profile, token } = props;
  // No timer here causes a render when a lock runs out, so an open page shows the option as
  // available only at its next render.
  const now = props.now ?? Date.now();
  // The initialiser sets only the starting value, so a later change of `profile.language` does not
  // move the selector. With nothing saved and browser languages ["pt-BR", "fr-CA"], "pt" is not on
  // offer and the selector starts at "fr".
  const [language, setLanguage] = useState<Language>(() => startingLanguage(profile.language, props.browserLanguages ?? navigator.languages ?? [navigator.language]));
  // The empty string means no continent chosen yet. The "Choose" option is rendered only in that
  // state, so once a continent is picked the user can change it but not unset it.
  const [continent, setContinent] = useState<Continent | "">(profile.continent ?? "");
  // Shared by all three writes and shown below the save button, so the latest outcome replaces the
  // one before it.
  const [message, setMessage] = useState("");
  const [deactivateOpen, setDeactivateOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Kept outside the confirmation block, so closing that block does not clear it by itself; Cancel
  // does so explicitly.
  const [typed, setTyped] = useState("");
  // Only the deactivation lock is used directly here. Null means the option is open; a number is
  // the time in ms at which it opens again, shown to the user as a date.
  const locks = accountLocks(profile, now);

  // The callback names the account's key only for an "ok" answer; a refusal yields an empty list.
  // The save button depends on fresh account data, because `toSave` stays non-null until the
  // `profile` prop holds the saved values.
  const savePreferences = useSpaceWrite("updatePreferences", (_args, answer) => (answer.status === "ok" ? [accountKey(token)] : []));
  const deactivate = useSpaceWrite("deactivateAccount");
  const remove = useSpaceWrite("deleteAccountPermanently");

  // Null disables the button. An account with no saved language can save at once, because the
  // preselected "en" already differs from null: with no continent chosen, that gives { language:
  // "en", continent: null }. If "en" and "EU" are saved and "fr" is picked, both go out as {
  // language: "fr", continent: "EU" }.
  const toSave = preferencesToSave(profile, language, continent);
  const onSavePreferences = () => {
    // Matches the button's disabled condition, and also rules out null before `toSave` is spread
    // into the arguments.
    if (!toSave || savePreferences.isPending) return;
    // `onSuccess` runs for refusals too, so the answer's own sentence is shown whatever its
    // status. An answer without a message clears the old one.
    savePreferences.mutate(
      { token, ...toSave },
      { onSuccess: (answer) => setMessage(answer.message ?? ""), onError: () => setMessage(PREFERENCES_FAILED) },
    );
  };
  // Reached only from the confirmation block, whose button is disabled while the write is pending;
  // the handler has no check of its own.
  const onDeactivate = () =>
    deactivate.mutate(
      { token },
      {
        // A refusal also arrives here as an answer. Its sentence is shown and the user stays on
        // the page; only "ok" signs out.
        onSuccess: (answer) => {
          setMessage(answer.message ?? "");
          if (answer.status === "ok") props.onSignedOut(answer.message);
        },
        onError: () => setMessage(DEACTIVATION_FAILED),
      },
    );
  // Sends the constant rather than the typed text. The two are equal whenever this runs from the
  // button, which is enabled only on an exact match.
  const onDelete = () =>
    remove.mutate(
      { token, confirmation: DELETE_WORD },
      {
        // Same path as deactivation: the message is set for any answer, and signing out needs
        // "ok".
        onSuccess: (answer) => {
          setMessage(answer.message ?? "");
          if (answer.status === "ok") props.onSignedOut(answer.message);
        },
        onError: () => setMessage(DELETION_FAILED),
      },
    );

  return (
    <section className="space-settings" aria-labelledby="space-settings-heading">
      <header className="space-settings-head">
        <SpaceBackButton onBack={props.onBack} />
        <span className="space-settings-title">
          <span className="space-settings-mark" aria-hidden="true">
            <SpaceIcon name="settings" />
          </span>
          <span>
            <h1 id="space-settings-heading">Settings</h1>
            <p>Make Tavi feel like yours.</p>
          </span>
        </span>
      </header>

      <div className="space-settings-entries">
        <Entry icon="edit" title="Edit profile" line="Update your photo, name, bio, and privacy." onPress={props.onEdit} />
        <Entry icon="bookmark" title="Saved posts" line="Open the posts you bookmarked for later." onPress={props.onSaved} />
        <Entry icon="user" title="Account" line="Open account options, recovery, appearance, and log out." onPress={props.onAccount} />
      </div>

      <SpaceColorSetting profile={profile} token={token} now={now} />

      <Group id="space-language-heading" icon="globe" title="Language & continent" line="Choose the language and continent you want Tavi to remember for your account.">
        <label className="space-field">
          <span className="space-label">Language</span>
          <select className="space-select" value={language} onChange={(event) => setLanguage(event.target.value as Language)}>
            {LANGUAGE_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <label className="space-field">
          <span className="space-label">Continent</span>
          <select className="space-select" value={continent} onChange={(event) => setContinent(event.target.value as Continent | "")}>
            {continent === "" ? <option value="">Choose</option> : null}
            {CONTINENT_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="space-button" disabled={!toSave || savePreferences.isPending} onClick={onSavePreferences}>
          {savePreferences.isPending ? "Saving…" : "Save language & continent"}
        </button>
        {message ? (
          <p className={`space-message ${isErrorMessage(message) ? "space-message-error" : "space-message-notice"}`} role="status">
            {message}
          </p>
        ) : null}
      </Group>

      <Group id="space-control-heading" icon="lock" title="Account control" line="Take a short break or permanently remove your account.">
        <div className="space-control">
          <h3>Deactivate for 7 days</h3>
          <p>Your profile, posts, stories, and activity disappear from everyone. Your account returns automatically after 7 days.</p>
          {locks.deactivation !== null ? (
            <p className="space-settings-lock">Available again {mediumDate(locks.deactivation)}. This option can be used once every 30 days.</p>
          ) : null}
          {deactivateOpen ? (
            <div className="space-control-confirm">
              <p>You will be logged out immediately. Your account will restore itself after 7 days.</p>
              <div className="space-control-buttons">
                <button type="button" className="space-button space-button-quiet" onClick={() => setDeactivateOpen(false)}>
                  Cancel
                </button>
                <button type="button" className="space-button space-button-danger" disabled={deactivate.isPending} onClick={onDeactivate}>
                  {deactivate.isPending ? "Deactivating…" : "Hide my account for 7 days"}
                </button>
              </div>
            </div>
          ) : (
            <button type="button" className="space-button space-button-quiet" disabled={locks.deactivation !== null} onClick={() => setDeactivateOpen(true)}>
              {locks.deactivation !== null ? "Not available yet" : "Deactivate for 7 days"}
            </button>
          )}
        </div>
        <div className="space-control">
          <h3>Delete permanently</h3>
          <p>This deletes your profile, posts, stories, comments, likes, follows, notifications, and photos. It cannot be undone.</p>
          {deleteOpen ? (
            <div className="space-control-confirm">
              <label className="space-field">
                <span className="space-label">Type DELETE to confirm</span>
                <input
                  type="text"
                  aria-label="Type DELETE to confirm permanent deletion"
                  autoComplete="off"
                  autoCapitalize="characters"
                  spellCheck={false}
                  value={typed}
                  onChange={(event) => setTyped(event.target.value)}
                />
              </label>
              <div className="space-control-buttons">
                <button
                  type="button"
                  className="space-button space-button-quiet"
                  onClick={() => {
                    setDeleteOpen(false);
                    // Without this, reopening the block would show the word already typed and the
                    // delete button enabled.
                    setTyped("");
                  }}
                >
                  Cancel
                </button>
                <button type="button" className="space-button space-button-danger" disabled={typed !== DELETE_WORD || remove.isPending} onClick={onDelete}>
                  {remove.isPending ? "Deleting…" : "Delete permanently"}
                </button>
              </div>
            </div>
          ) : (
            <button type="button" className="space-button space-button-danger" onClick={() => setDeleteOpen(true)}>
              Delete permanently
            </button>
          )}
        </div>
      </Group>
    </section>
  );
}

/**
 * A whole row as one button, so a press anywhere on it calls `onPress`. The arrow at the end is
 * the "back" icon with the `space-chevron` class.
 */
function Entry({ icon, title, line, onPress }: { icon: SpaceIconName; title: string; line: string; onPress(): void }) {
  return (
    <button type="button" className="space-menu-row space-settings-entry" onClick={onPress}>
      <SpaceIcon name={icon} />
      <span className="space-menu-text">
        <span className="space-menu-title">{title}</span>
        <span className="space-menu-small">{line}</span>
      </span>
      <SpaceIcon name="back" className="space-chevron" />
    </button>
  );
}

/**
 * The `id` goes on the heading and is referenced by the section's `aria-labelledby`, which gives
 * the section its accessible name. It must therefore be unique on the page.
 */
function Group({ id, icon, title, line, children }: { id: string; icon: SpaceIconName; title: string; line: string; children: ReactNode }) {
  return (
    <section className="space-settings-group" aria-labelledby={id}>
      <div className="space-settings-group-head">
        <span className="space-settings-mark" aria-hidden="true">
          <SpaceIcon name={icon} />
        </span>
        <span className="space-settings-group-text">
          <h2 id={id}>{title}</h2>
          <p>{line}</p>
        </span>
      </div>
      {children}
    </section>
  );
}
