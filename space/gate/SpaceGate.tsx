/*
 * Draws the page for a signed-out visitor and runs its three forms: log in, create an account and
 * reset a password. One mode value picks the heading, the fields, the button text and the client
 * call, while the typed values stay in the component's state, so they survive a change of mode. A
 * login or sign-up answered with a token ends in onAuthenticated, and the token is not kept here.
 * A reset answered with a new recovery key puts a panel with that key in place of the form, and
 * leaving the panel leads to the login form.
 */
import { useId, useState, type FormEvent, type KeyboardEvent, type ReactNode } from "react";
import { useSpace } from "../space-services";
import { SpaceIcon } from "../display/SpaceIcon";
import { SpaceLogo } from "../display/SpaceLogo";
import { CopyButton } from "../frame/CopyButton";

/**
 * The Record tables below must have an entry for each mode, so the compiler reports a new mode
 * that is missing there. The conditions in the markup and in submit are not checked that way: a
 * test such as mode !== "login" would silently include a new mode.
 */
type GateMode = "login" | "create" | "recover";

/**
 * Each pair is the heading and the line under it, in that order, because the component takes them
 * apart by position.
 */
const HEADINGS: Record<GateMode, [string, string]> = {
  login: ["Welcome back", "Log in to see what your people are sharing."],
  create: ["Join Tavi", "Create your space in a few moments."],
  recover: ["Recover your account", "Confirm your account and choose a new password."],
};

/**
 * Shown on the submit button while no request is running; during one, the button reads "Please
 * wait…" instead.
 */
const SUBMIT: Record<GateMode, string> = { login: "Log in", create: "Create account", recover: "Reset password" };

/** The form the backend gives its recovery keys: "TAVI-" and four groups of four. */
const KEY_PLACEHOLDER = "TAVI-XXXX-XXXX-XXXX-XXXX";

/**
 * The label element wraps its control, which ties the two together without an id: a click on the
 * text focuses the input. Children should therefore hold a single control. The recovery key field
 * doesn't use this, since its hint would become part of the label too.
 */
function Field({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <label className="space-field">
      <span className="space-label">{label}</span>
      {children}
    </label>
  );
}

/**
 * The way in for a visitor without a token: log in, create an account, or
 * reset a forgotten password with the account's recovery key.
 */
export function SpaceGate({ onAuthenticated, notice }: { onAuthenticated(token: string): void; notice?: string }) {
  // Must be rendered where useSpace can supply the client, as all three requests go through it.
  const { client } = useSpace();
  const [mode, setMode] = useState<GateMode>("login");
  // Shared by all three forms, so an address typed at login is already filled in when the visitor
  // moves on to recovery.
  const [email, setEmail] = useState("");
  // Used by login and sign-up. A reset that issues a key also writes the new password here, so the
  // login form is ready to send afterwards.
  const [password, setPassword] = useState("");
  const [displayName, setDisplayName] = useState("");
  // Sent by both sign-up and recovery. The input strips whitespace on each change, so typing or
  // pasting "ana b" stores "anab"; the "@" in front is decoration and is not part of the value.
  const [handle, setHandle] = useState("");
  const [bio, setBio] = useState("");
  const [isPrivate, setIsPrivate] = useState(false);
  // Optional in the form: the input isn't required, and an empty value is left out of the request.
  const [recoveryCode, setRecoveryCode] = useState("");
  // Kept apart from password, so an unfinished reset leaves the password typed for login as it
  // was.
  const [newPassword, setNewPassword] = useState("");
  // Text shown above the submit button; the empty string means no message is drawn.
  const [message, setMessage] = useState("");
  // The key from a successful reset. While it is not empty the key panel replaces the whole form,
  // the message included.
  const [issuedKey, setIssuedKey] = useState("");
  // Held here rather than in CopyButton, so that a new key or a change of mode can set it back.
  const [copied, setCopied] = useState(false);
  const [busy, setBusy] = useState(false);
  // Ties the hint to the key input through aria-describedby. The hint stands outside the label, so
  // it is announced as a description and not as part of the field's name.
  const keyHelpId = useId();
  const keyFieldId = useId();

  // The way to change mode for the tabs, the links and the key panel's button. It clears what
  // belongs to the last attempt but leaves the typed fields alone. Calling setMode directly would
  // carry an old error into the next form.
  const switchTo = (next: GateMode) => {
    setMode(next);
    setMessage("");
    // Without this the key panel would stay in place of the form after "Continue to log in". The
    // key is not held anywhere else in this component, so it cannot be shown again afterwards.
    setIssuedKey("");
    setCopied(false);
  };

  // The two tabs answer the arrow keys, Home and End, as tabs do.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // With two tabs each key has a fixed target and nothing wraps: ArrowLeft on the login tab
    // stays on login.
    const next: Record<string, GateMode> = { ArrowLeft: "login", Home: "login", ArrowRight: "create", End: "create" };
    const target = next[event.key];
    // Other keys, Tab included, keep their normal behaviour, because preventDefault comes only
    // after this check.
    if (!target) return;
    event.preventDefault();
    switchTo(target);
    // Focus has to follow the selection, since the tab that is not selected gets tabIndex -1. Both
    // tabs are in the page already, so the target can be focused before the new mode is drawn. The
    // id must match the one given to the tab buttons below.
    document.getElementById(`space-gate-tab-${target}`)?.focus();
  };

  const submit = async (event: FormEvent) => {
    // Stops the browser from sending the form itself, which would reload the page. It has to run
    // before the first await, while the event is still being dispatched.
    event.preventDefault();
    // Removes the previous attempt's message, so it isn't read as the answer to this one.
    setMessage("");
    setBusy(true);
    // The outer try exists for its finally, while the inner ones each turn a failure into their
    // own wording. The mode read here is the one from the render that was submitted, so a later
    // change of mode does not redirect a running request.
    try {
      if (mode === "recover") {
        try {
          // An empty key adds no recoveryCode property at all, rather than sending an empty
          // string.
          const answer = await client.resetPassword({ email, handle, newPassword, ...(recoveryCode ? { recoveryCode } : {}) });
          setMessage(answer.message ?? "");
          // The key panel needs a non-empty string. With any other answer the form stays and shows
          // the message, whether the reset went through or not.
          if (answer.status === "ok" && typeof answer.recoveryCode === "string" && answer.recoveryCode) {
            setIssuedKey(answer.recoveryCode);
            setCopied(false);
            // Email is shared already, so after "Continue to log in" both login fields are filled
            // in.
            setPassword(newPassword);
          }
        } catch {
          setMessage("Your password could not be reset right now.");
        }
        // Leaves before the login and sign-up code; the finally below still runs and frees the
        // button.
        return;
      }
      // Also covers onAuthenticated: if that throws while it is being called, the visitor sees the
      // general message.
      try {
        const answer =
          mode === "login"
            ? await client.loginAccount({ email, password })
            : await client.createAccount({ email, password, displayName, handle, bio, isPrivate });
        // Both conditions must hold, so an "ok" without a usable token counts as a failure. The
        // fallback uses || so that an empty message is replaced as well as a missing one.
        if (answer.status === "ok" && typeof answer.token === "string" && answer.token) onAuthenticated(answer.token);
        else setMessage(answer.message || "That did not work. Please try again.");
      } catch {
        setMessage("That did not work right now. Please try again.");
      }
    } finally {
      // Runs on success, on failure and on the early return, so the submit button cannot stay
      // disabled once a request has ended.
      setBusy(false);
    }
  };

  const [heading, line] = HEADINGS[mode];
  // Chooses the styling by the opening words of the server's message. A reset that succeeds
  // without issuing a key is shown as a notice if its text starts this way; other messages get the
  // error style. Changing that wording on the server changes the look here.
  const plainNotice = mode === "recover" && message.startsWith("Your password is reset");

  return (
    <main className="space-gate">
      <section className="space-showcase">
        <div className="space-showcase-brand">
          <SpaceLogo size={44} />
          <span className="space-wordmark">Tavi</span>
        </div>
        <h1 className="space-showcase-title">
          <span>Your people.</span>
          <span>Your moments.</span>
          <em>Your space.</em>
        </h1>
        <p className="space-showcase-line">A bright, kinder place to share what matters and stay close to your people.</p>
        <div className="space-gate-notes" aria-hidden="true">
          <div className="space-gate-note space-gate-note-back" />
          <div className="space-gate-note space-gate-note-front">
            <span className="space-avatar space-gate-note-avatar">T</span>
            <strong>Good things belong here.</strong>
            <span>Post. Connect. Be yourself.</span>
            <SpaceIcon name="heart" size={18} />
          </div>
        </div>
      </section>

      <section className="space-form-panel" aria-labelledby="space-gate-heading">
        <h2 id="space-gate-heading" className="space-gate-heading">
          {heading}
        </h2>
        <p className="space-gate-line">{line}</p>
        {notice ? (
          <p className="space-message space-message-error" role="alert">
            {notice}
          </p>
        ) : null}

        {mode !== "recover" ? (
          <div className="space-tabs" role="tablist" aria-label="Log in or create an account" onKeyDown={onTabKey}>
            {(["login", "create"] as const).map((tab) => (
              <button
                key={tab}
                type="button"
                role="tab"
                id={`space-gate-tab-${tab}`}
                aria-selected={mode === tab}
                tabIndex={mode === tab ? 0 : -1}
                className="space-tab"
                onClick={() => switchTo(tab)}
              >
                {tab === "login" ? "Log in" : "Create account"}
              </button>
            ))}
          </div>
        ) : null}

        {issuedKey ? (
          <div className="space-recovery-panel" role="status" aria-live="polite">
            <span className="space-recovery-mark">
              <SpaceIcon name="lock" size={26} />
            </span>
            <h3>Password reset</h3>
            <p>Save this recovery key now. You’ll need it if you forget your password again.</p>
            <code className="space-code">{issuedKey}</code>
            <CopyButton text={issuedKey} copied={copied} onCopied={setCopied} />
            <p className="space-hint">For your security, this key is shown only once.</p>
            <button type="button" className="space-button" onClick={() => switchTo("login")}>
              Continue to log in
            </button>
          </div>
        ) : (
          <form className="space-form" onSubmit={(event) => void submit(event)}>
            <Field label="Email address">
              <input type="email" required autoComplete="email" placeholder="you@example.com" value={email} onChange={(e) => setEmail(e.target.value)} />
            </Field>
            {mode !== "recover" ? (
              <Field label="Password">
                <input
                  type="password"
                  required
                  minLength={mode === "create" ? 8 : 1}
                  autoComplete={mode === "login" ? "current-password" : "new-password"}
                  placeholder={mode === "create" ? "At least 8 characters" : "Your password"}
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                />
              </Field>
            ) : null}
            {mode === "create" ? (
              <Field label="Your name">
                <input type="text" required minLength={2} maxLength={40} autoComplete="name" value={displayName} onChange={(e) => setDisplayName(e.target.value)} />
              </Field>
            ) : null}
            {mode !== "login" ? (
              <label className="space-field">
                <span className="space-label">Username</span>
                <span className="space-handle-input">
                  <span aria-hidden="true">@</span>
                  <input
                    type="text"
                    required
                    minLength={3}
                    maxLength={24}
                    autoComplete="username"
                    autoCapitalize="none"
                    spellCheck={false}
                    aria-label={mode === "create" ? "Username" : "Account username"}
                    placeholder="your_name"
                    value={handle}
                    onChange={(e) => setHandle(e.target.value.replace(/\s/g, ""))}
                  />
                </span>
              </label>
            ) : null}
            {mode === "create" ? (
              <>
                <Field
                  label={
                    <>
                      Short introduction <span className="space-optional">(optional)</span>
                    </>
                  }
                >
                  <textarea maxLength={160} rows={2} value={bio} onChange={(e) => setBio(e.target.value)} />
                </Field>
                <label className="space-check">
                  <input type="checkbox" checked={isPrivate} onChange={(e) => setIsPrivate(e.target.checked)} />
                  <span>
                    <span className="space-label">Private account</span>
                    <span className="space-hint">Only your name and username will be visible to others.</span>
                  </span>
                </label>
              </>
            ) : null}
            {mode === "recover" ? (
              <>
                <div className="space-field">
                  <label className="space-label" htmlFor={keyFieldId}>
                    Recovery key
                  </label>
                  <input
                    id={keyFieldId}
                    type="text"
                    autoComplete="off"
                    autoCapitalize="characters"
                    spellCheck={false}
                    placeholder={KEY_PLACEHOLDER}
                    aria-describedby={keyHelpId}
                    value={recoveryCode}
                    onChange={(e) => setRecoveryCode(e.target.value)}
                  />
                  <span className="space-hint" id={keyHelpId}>
                    No key yet? Your password can only be reset with one. Log in to Tavi on another device or app where you are still
                    signed in, open the account menu and choose “Make a recovery key”, then come back here.
                  </span>
                </div>
                <Field label="New password">
                  <input
                    type="password"
                    required
                    minLength={8}
                    maxLength={100}
                    autoComplete="new-password"
                    placeholder="At least 8 characters"
                    value={newPassword}
                    onChange={(e) => setNewPassword(e.target.value)}
                  />
                </Field>
              </>
            ) : null}

            {message ? (
              <p className={`space-message ${plainNotice ? "space-message-notice" : "space-message-error"}`} role="status">
                {message}
              </p>
            ) : null}

            <button type="submit" className="space-button space-button-wide" disabled={busy}>
              {busy ? "Please wait…" : SUBMIT[mode]}
            </button>
            {mode === "login" ? (
              <button type="button" className="space-link" onClick={() => switchTo("recover")}>
                Forgot your password?
              </button>
            ) : null}
            {mode === "recover" ? (
              <button type="button" className="space-link" onClick={() => switchTo("login")}>
                <SpaceIcon name="back" size={18} />
                <span>Back to log in</span>
              </button>
            ) : null}
          </form>
        )}
      </section>
    </main>
  );
}
