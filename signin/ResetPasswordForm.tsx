/*
 * Lets a person set a new password by sending the e-mail, username, optional recovery key and new
 * password to the backend. Input is checked locally first, and the first problem found stops the
 * request. The answer then either puts a sentence under the fields or, when it carries a new key,
 * swaps the form for a screen that shows that key. Leaving that screen hands the e-mail and the
 * new password back to the caller, so the log-in form can be filled.
 */
import { useId, useRef, useState } from "react";
import { backend, friendlyError } from "../app/backend-client";
import { Button } from "../look/controls/Button";
import { Icon } from "../look/controls/Icon";
import { getPlatform } from "../platform";
import { isValidEmail } from "./email-test";
import { EmailField } from "./EmailField";
import { PasswordField } from "./PasswordField";
import { TextField } from "./TextField";
import { tooManyAttemptsSentence } from "./wait-sentence";
import "./signin.css";

/** The form the backend gives its recovery keys. */
const KEY_PLACEHOLDER = "TAVI-XXXX-XXXX-XXXX-XXXX";
/** As the web space client's gate asks of a new password. */
const NEW_PASSWORD = { min: 8, max: 100 };

export interface ResetPasswordFormProps {
  /** The e-mail typed on the log-in form, to start from. */
  initialEmail: string;
  /** Back to the log-in form; after a reset with the e-mail and the new password filled in. */
  onBackToLogin(filled?: { email: string; password: string }): void;
}

/**
 * A new password for a forgotten one: the account's e-mail, its username and
 * its recovery key confirm it. The backend answers one sentence for any
 * mismatch, so it never tells which of the three was wrong.
 */
export function ResetPasswordForm({ initialEmail, onBackToLogin }: ResetPasswordFormProps) {
  // The prop is just the starting value: a later change of initialEmail does not overwrite what is
  // in the field.
  const [email, setEmail] = useState(initialEmail);
  const [handle, setHandle] = useState("");
  const [recoveryCode, setRecoveryCode] = useState("");
  const [newPassword, setNewPassword] = useState("");
  // The plain flag picks the look and the role together: true gives a notice announced as a
  // status, false an error announced as an alert.
  const [message, setMessage] = useState<{ text: string; plain: boolean } | null>(null);
  // While this is null the form is drawn; once it holds a key, the key screen takes its place.
  const [issuedKey, setIssuedKey] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [busy, setBusy] = useState(false);
  // Guards submit within a single tick. The busy state changes only with the next render, so two
  // quick calls, say from the button and the Enter key, could both still read it as false.
  const busyRef = useRef(false);
  const keyHelpId = useId();

  const submit = async () => {
    if (busyRef.current) return;
    // The checks run in field order and the first failure wins: with "ana@example" and an empty
    // username, the e-mail sentence is shown. A username of 2 characters fails and 3 pass; a
    // password passes from 8 to 100 characters, both included.
    const problem = !isValidEmail(email.trim())
      ? "Please enter a valid email address."
      : handle.length < 3
        ? "Please enter your username (at least 3 characters)."
        : newPassword.length < NEW_PASSWORD.min
          ? "Choose a new password with at least 8 characters."
          : newPassword.length > NEW_PASSWORD.max
            ? "Choose a new password of at most 100 characters."
            : null;
    if (problem) {
      setMessage({ text: problem, plain: false });
      return;
    }
    // Clears the last sentence, so an old error does not stand beside a new attempt.
    setMessage(null);
    busyRef.current = true;
    setBusy(true);
    try {
      // A key of nothing but white space becomes "" and is passed as undefined, so it counts as
      // not given. Spaces inside a key are kept as typed.
      const key = recoveryCode.trim();
      // The e-mail is trimmed, but the password goes out exactly as typed, because leading or
      // trailing spaces are part of it.
      const answer = await backend.resetPassword(email.trim(), handle, key === "" ? undefined : key, newPassword);
      const text = answer.message ?? "";
      // Success is told from failure by the opening words of the backend's sentence, not by its
      // status. If that wording changes, a successful reset without a key would appear as an
      // error.
      setMessage(text ? { text, plain: text.startsWith("Your password is reset") } : null);
      // The key screen needs status "ok" and a non-empty string. An "ok" without a key leaves the
      // form in place with the message below it.
      if (answer.status === "ok" && typeof answer.recoveryCode === "string" && answer.recoveryCode) {
        setCopied(false);
        setIssuedKey(answer.recoveryCode);
      }
    } catch (failure) {
      // The sentence for too many attempts comes first; the general one is used when that helper
      // gives null or undefined.
      setMessage({
        text: tooManyAttemptsSentence(failure, "reset") ?? friendlyError(failure, "Your password could not be reset right now."),
        plain: false,
      });
    } finally {
      // Runs after success and failure alike, so the form can be sent again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const copy = async () => {
    // The button shows "Copied" after the clipboard write has succeeded. A failed write is
    // swallowed, since the key can still be read from the screen.
    if (!issuedKey) return;
    try {
      await getPlatform().clipboard.writeText(issuedKey);
      setCopied(true);
    } catch {
      // "Copy" stays.
    }
  };

  // This return stands below all the hooks, so they run in the same order whichever screen is
  // drawn.
  if (issuedKey) {
    return (
      <div className="signin-body anim-rise">
        <div className="recovery-key reset-done" role="status" aria-live="polite">
          <span className="reset-done__mark" aria-hidden="true">
            <Icon name="lock" size={26} />
          </span>
          <h2 className="signin-offer__title">Password reset</h2>
          <p className="recovery-key__why">Save this recovery key now. You’ll need it if you forget your password again.</p>
          <code className="recovery-key__code" aria-label={`Recovery key ${issuedKey}`}>
            {issuedKey}
          </code>
          <Button variant="secondary" label={copied ? "Copied" : "Copy"} onPress={() => void copy()} />
          <p className="recovery-key__note">For your security, this key is shown only once.</p>
          <Button size="lg" label="Continue to log in" onPress={() => onBackToLogin({ email: email.trim(), password: newPassword })} />
        </div>
      </div>
    );
  }

  return (
    <form
      className="signin-body anim-rise"
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // what was typed.
        event.preventDefault();
        void submit();
      }}
    >
      <p className="reset-lead">Confirm your account and choose a new password.</p>
      <EmailField value={email} onChange={setEmail} />
      <TextField
        label="Username"
        placeholder="yourname"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="username"
        value={handle}
        // As on the gate: white space never enters a username.
        onChange={(event) => setHandle(event.target.value.replace(/\s+/g, ""))}
      />
      <TextField
        label="Recovery key"
        placeholder={KEY_PLACEHOLDER}
        autoCapitalize="characters"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="off"
        aria-describedby={keyHelpId}
        value={recoveryCode}
        onChange={(event) => setRecoveryCode(event.target.value)}
      />
      <p className="reset-hint" id={keyHelpId}>
        No key yet? Your password can only be reset with one. Log in to Tavi on another device where you are still signed in, open
        Settings and choose “Recovery key”, then come back here.
      </p>
      <PasswordField
        label="New password"
        value={newPassword}
        onChange={setNewPassword}
        placeholder="At least 8 characters"
        autoComplete="new-password"
        onSubmit={() => void submit()}
      />
      {message ? (
        <div className={message.plain ? "signin-notice" : "signin-error"} role={message.plain ? "status" : "alert"}>
          {message.text}
        </div>
      ) : null}
      <Button size="lg" label={busy ? "Please wait…" : "Reset password"} disabled={busy} onPress={() => void submit()} />
    </form>
  );
}
