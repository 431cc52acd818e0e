/*
 * Shows the form for a new account and carries it through to onDone, by e-mail or by Google. By
 * e-mail, the fields are checked on the device, the backend creates the account, the token is
 * stored, and the form gives way to a recovery key offer whose end calls onDone. By Google, onDone
 * follows directly, without the offer. Both ways share one busy flag, so a second attempt does
 * nothing while one is running. Failures return to the form, in the error line or in the note
 * under the Google button.
 */
import { useRef, useState } from "react";
import type { Profile } from "../api/records";
import { backend, friendlyError } from "../app/backend-client";
import { tooManyAttemptsSentence } from "./wait-sentence";
import { describeGoogleFailure, signInWithGoogle } from "../app/google-signin";
import { tokenStore } from "../app/token-store";
import { Button } from "../look/controls/Button";
import { Card } from "../look/controls/Card";
import { Pressable } from "../look/controls/Pressable";
import { isValidEmail } from "./email-test";
import { GoogleLogo } from "./GoogleLogo";
import { EmailField } from "./EmailField";
import { PasswordField } from "./PasswordField";
import { sanitizeHandle } from "./sanitize-handle";
import { useSignInMethods } from "./sign-in-methods";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { RecoveryKeyMaker } from "./RecoveryKeyMaker";
import { useCloseOnBack } from "../shared/back-handlers";
import { TextField } from "./TextField";
import "./signin.css";

/**
 * onDone may return a promise. The Google path waits for it and stays busy meanwhile; the recovery
 * key offer calls it without waiting.
 */
export interface CreateAccountScreenProps {
  onDone(token: string, profile: Profile): void | Promise<void>;
  onSwitchToLogin(): void;
  onBack(): void;
}

/** The first check that fails, in the order a person reads the form; null when all pass. */
function firstProblem(displayName: string, handle: string, email: string, password: string): string | null {
  // The name is measured trimmed, as it is sent. The password below is measured as typed, so six
  // spaces pass.
  if (displayName.trim().length < 2) return "Please tell us your name (at least 2 characters).";
  // The handle has already been through sanitizeHandle while it was typed, so its length counts
  // allowed characters alone.
  if (handle.length < 3) return "Pick a username with at least 3 characters (letters, numbers, _).";
  if (!isValidEmail(email)) return "Please enter a valid email address.";
  if (password.length < 6) return "Choose a password with at least 6 characters.";
  return null;
}

/** A new account by e-mail, or by Google. */
export function CreateAccountScreen({ onDone, onSwitchToLogin, onBack }: CreateAccountScreenProps) {
  const offersGoogle = useSignInMethods().includes("google");
  const [displayName, setDisplayName] = useState("");
  const [handle, setHandle] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Separate from `error`: it holds the reason Google could not start and stands beside its
  // button, while `error` stands above "Create account" and is announced as an alert.
  const [googleNote, setGoogleNote] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Set once the e-mail account exists and its token is stored. From then on the offer replaces
  // the form, and the token and profile wait here for onDone.
  const [created, setCreated] = useState<{ token: string; profile: Profile } | null>(null);
  // The account exists by now: back on the offer goes on into the app, as "Not now" does.
  useCloseOnBack(created !== null, () => {
    if (created) void onDone(created.token, created.profile);
  });
  // One flag for both buttons; the ref also stops a press in the same frame.
  const busyRef = useRef(false);

  // The ref changes at once and is what create and google test; the state changes with the next
  // render and is what the buttons show. Set and clear them together.
  const begin = () => {
    busyRef.current = true;
    setBusy(true);
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  // Creates the account by e-mail, from the button or from Enter in the password field. Enter does
  // not depend on the button's loading state, so the busy test has to stand here.
  const create = async () => {
    if (busyRef.current) return;
    // A failed check returns before begin(), so the form never turns busy for it and no request
    // goes out.
    const problem = firstProblem(displayName, handle, email, password);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    begin();
    try {
      // Name and e-mail lose their outer spaces. The password must go out unchanged, or the person
      // could not sign in with what they typed.
      const answer = await backend.createAccount({
        email: email.trim(),
        password,
        displayName: displayName.trim(),
        handle,
        bio: "",
      });
      // "ok" alone is not enough, because the offer and onDone need both token and profile. With
      // || an empty message also falls back to the general sentence.
      if (answer.status !== "ok" || !answer.token || !answer.profile) {
        setError(answer.message || "Couldn't create your account. Please try again.");
        return;
      }
      // Awaited before setCreated, so the token is in the store by the time the recovery key offer
      // is shown.
      await tokenStore.setToken(answer.token);
      // A password can be forgotten: before going on, the new account is offered a way back in.
      setCreated({ token: answer.token, profile: answer.profile });
    } catch (failure) {
      // The sentence about too many attempts comes first when it applies; when it gives null or
      // undefined, friendlyError words the failure, with the connection sentence as its fallback.
      setError(
        tooManyAttemptsSentence(failure, "sign-up") ??
          friendlyError(failure, "Couldn't create your account. Please check your connection and try again."),
      );
    } finally {
      // Runs after success, after a refused answer's early return and after a failure, so the form
      // cannot stay busy.
      end();
    }
  };

  const google = async () => {
    if (busyRef.current) return;
    // Clears both lines, since this attempt may end in either of them.
    setError(null);
    setGoogleNote(null);
    begin();
    try {
      const { token, profile } = await signInWithGoogle();
      // Awaited inside the try: the buttons stay busy until the hand-over is finished, and a
      // failure in onDone is shown like a failed sign-in.
      await onDone(token, profile);
    } catch (failure) {
      // A failure of any other kind than the two below, such as a cancelled sign-in, leaves both
      // lines empty.
      const shown = describeGoogleFailure(failure);
      if (shown.kind === "cannotStart") {
        // Here the detail shares the note's line, in brackets.
        setGoogleNote(shown.detail ? `${shown.message} (${shown.detail})` : shown.message);
      } else if (shown.kind === "failed") {
        setError(shown.message);
      }
    } finally {
      end();
    }
  };

  // Stands after all the hooks, which React needs called in the same order on each render. The
  // header gets no onBack, since there is no form to return to; the device's back goes to onDone
  // through useCloseOnBack.
  if (created) {
    return (
      <div className="signin-screen">
        <ScreenHeader title="Your account is ready" />
        <div className="signin-body anim-rise">
          <Card elevation="lift" className="signin-card">
            <h2 className="signin-offer__title">Make a recovery key?</h2>
            <RecoveryKeyMaker finishLabel="Not now" onFinish={() => void onDone(created.token, created.profile)} />
          </Card>
        </div>
      </div>
    );
  }

  // Both buttons take their loading state from the same `busy`. The username is filtered on each
  // change, so a character that is not allowed never reaches the state or the request.
  return (
    <div className="signin-screen">
      <ScreenHeader title="Create an account" onBack={onBack} />
      <div className="signin-body anim-rise">
        <Card elevation="lift" className="signin-card">
          {/* Offered only where the server has Google set up, as on the welcome screen. */}
          {offersGoogle ? (
            <>
              <Button variant="secondary" size="lg" label="Sign in with Google" loading={busy} onPress={() => void google()}>
                <GoogleLogo />
                Sign in with Google
              </Button>
              {googleNote ? <div className="signin-note">{googleNote}</div> : null}
              <div className="signin-divider">or</div>
            </>
          ) : null}
          <TextField
            label="Display name"
            placeholder="What should we call you?"
            autoCapitalize="words"
            autoComplete="name"
            value={displayName}
            onChange={(event) => setDisplayName(event.target.value)}
          />
          <TextField
            label="Username"
            placeholder="yourname"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            autoComplete="username"
            value={handle}
            onChange={(event) => setHandle(sanitizeHandle(event.target.value))}
          />
          <div className="signin-hint">This can't be changed later — choose kindly.</div>
          <EmailField value={email} onChange={setEmail} />
          <PasswordField
            value={password}
            onChange={setPassword}
            placeholder="At least 6 characters"
            autoComplete="new-password"
            onSubmit={() => void create()}
          />
          {error ? (
            <div className="signin-error" role="alert">
              {error}
            </div>
          ) : null}
          <Button size="lg" label="Create account" loading={busy} onPress={() => void create()} />
          <div className="signin-small">
            Signing up for Tavi means you agree to be kind. Our community guidelines keep this a gentle place for everyone.
          </div>
        </Card>
        <Pressable className="signin-switch" label="Log in instead, Have an account? Log in here" onPress={onSwitchToLogin}>
          <span>
            Have an account? <strong>Log in here</strong>
          </span>
        </Pressable>
      </div>
    </div>
  );
}
