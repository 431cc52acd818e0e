/*
 * Checks an e-mail address and password locally, sends them to the backend, then either stores the
 * token and hands over or shows one error sentence. The button, Enter in the password field and
 * the form's own submit event all end in the same `submit`, where a ref lets one run through at a
 * time. The recovery form is drawn by the same component, so the typed values survive the switch
 * and can be replaced by what that form returns.
 */
import { useRef, useState } from "react";
import type { Profile } from "../api/records";
import { backend, friendlyError } from "../app/backend-client";
import { tooManyAttemptsSentence } from "./wait-sentence";
import { tokenStore } from "../app/token-store";
import { Button } from "../look/controls/Button";
import { Pressable } from "../look/controls/Pressable";
import { isValidEmail } from "./email-test";
import { EmailField } from "./EmailField";
import { PasswordField } from "./PasswordField";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { ResetPasswordForm } from "./ResetPasswordForm";
import { useCloseOnBack } from "../shared/back-handlers";
import "./signin.css";

export interface LoginScreenProps {
  /**
   * Awaited inside submit, so the button stays busy until it resolves, and a rejection is shown as
   * an error sentence.
   */
  onDone(token: string, profile: Profile): void | Promise<void>;
  onSwitchToCreate(): void;
  onBack(): void;
}

/** Log-in with an e-mail address and password. */
export function LoginScreen({ onDone, onSwitchToCreate, onBack }: LoginScreenProps) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // "recover": the form for a forgotten password, in place of the log-in form.
  const [recovering, setRecovering] = useState(false);
  // Stands above the early return for the recovery form because React needs the same hooks to run
  // on every render.
  useCloseOnBack(recovering, () => setRecovering(false));
  // The state flag re-renders; the ref stops a second Enter in the same frame.
  const busyRef = useRef(false);

  const submit = async () => {
    if (busyRef.current) return;
    const trimmed = email.trim();
    if (!isValidEmail(trimmed)) {
      setError("Please enter a valid email address.");
      return;
    }
    if (password.length === 0) {
      setError("Please enter your password.");
      return;
    }
    setError(null);
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await backend.loginAccount(trimmed, password);
      // "ok" without a token or profile counts as a refusal. The return still passes through
      // `finally`, which frees the form.
      if (answer.status !== "ok" || !answer.token || !answer.profile) {
        setError(answer.message || "Couldn't log you in. Please check your details and try again.");
        return;
      }
      await tokenStore.setToken(answer.token);
      await onDone(answer.token, answer.profile);
    } catch (failure) {
      // The lockout sentence is tried first because it can name the waiting time; other failures
      // fall through to the general wording.
      setError(
        tooManyAttemptsSentence(failure, "log-in") ??
          friendlyError(failure, "Couldn't log you in. Please check your connection and try again."),
      );
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  if (recovering) {
    return (
      <div className="signin-screen">
        <ScreenHeader title="Recover your account" onBack={() => setRecovering(false)} />
        <ResetPasswordForm
          initialEmail={email}
          onBackToLogin={(filled) => {
            setError(null);
            // Without `filled`, the values typed before the detour stay in the form.
            if (filled) {
              setEmail(filled.email);
              setPassword(filled.password);
            }
            setRecovering(false);
          }}
        />
      </div>
    );
  }

  return (
    <div className="signin-screen">
      <ScreenHeader title="Log in" onBack={onBack} />
      <form
        className="signin-body anim-rise"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          event.preventDefault();
          void submit();
        }}
      >
        <EmailField value={email} onChange={setEmail} />
        <PasswordField
          value={password}
          onChange={setPassword}
          placeholder="Your password"
          autoComplete="current-password"
          onSubmit={() => void submit()}
        />
        {error ? (
          <div className="signin-error" role="alert">
            {error}
          </div>
        ) : null}
        <Button size="lg" label="Log in" loading={busy} onPress={() => void submit()} />
        <Pressable
          className="signin-forgot"
          label="Forgot your password?"
          onPress={() => {
            // Cleared here because the recovery header's Back doesn't clear it, and an old error
            // would reappear with the form.
            setError(null);
            setRecovering(true);
          }}
        >
          Forgot your password?
        </Pressable>
        <Pressable className="signin-switch" label="Create an account instead, New here? Create an account" onPress={onSwitchToCreate}>
          <span>
            New here? <strong>Create an account</strong>
          </span>
        </Pressable>
      </form>
    </div>
  );
}
