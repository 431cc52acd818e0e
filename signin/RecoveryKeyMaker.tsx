import { useRef, useState } from "react";
import { backend, friendlyError } from "../app/backend-client";
import { tokenStore } from "../app/token-store";
import { Button } from "../look/controls/Button";
import { getPlatform } from "../platform";
import "./signin.css";

/** Why a recovery key is worth making, where one is offered. */
export const RECOVERY_KEY_WHY =
  "If you ever forget your password, your email, your username and this key let you choose a new one. Nobody else can reset it for you.";

export interface RecoveryKeyMakerProps {
  /** Offered beside the make button ("Not now"), and as "Done" once the key is shown. */
  onFinish?: () => void;
  finishLabel?: string;
}

/**
 * Makes the account's recovery key and shows it once, with a copy button.
 * A new key replaces any earlier one, which then stops working.
 */
export function RecoveryKeyMaker({ onFinish, finishLabel = "Not now" }: RecoveryKeyMakerProps) {
  const [key, setKey] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const busyRef = useRef(false);

  const make = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const token = await tokenStore.getToken();
      if (!token) throw new Error("not signed in");
      const answer = await backend.createRecoveryCode(token);
      if (answer.status !== "ok") {
        setError(answer.message || "Couldn't make a recovery key. Please try again.");
        return;
      }
      setCopied(false);
      setKey(answer.recoveryCode);
    } catch (failure) {
      setError(friendlyError(failure, "Couldn't make a recovery key. Please check your connection and try again."));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const copy = async () => {
    if (!key) return;
    try {
      await getPlatform().clipboard.writeText(key);
      setCopied(true);
    } catch {
      // "Copy" stays: the key is still on screen to write down.
    }
  };

  if (key) {
    return (
      <div className="recovery-key" role="status">
        <p className="recovery-key__lead">Your recovery key</p>
        <code className="recovery-key__code" aria-label={`Recovery key ${key}`}>
          {key}
        </code>
        <Button variant="secondary" label={copied ? "Copied" : "Copy"} onPress={() => void copy()} />
        <p className="recovery-key__note">
          <strong>Save it somewhere safe.</strong> It is shown only once: Tavi keeps no copy it could show you again.
        </p>
        {onFinish ? <Button label="Done" onPress={onFinish} /> : null}
      </div>
    );
  }

  return (
    <div className="recovery-key">
      <p className="recovery-key__why">{RECOVERY_KEY_WHY}</p>
      <p className="recovery-key__fine">Making a new key replaces any key you made before.</p>
      {error ? (
        <div className="signin-error" role="alert">
          {error}
        </div>
      ) : null}
      <Button label="Make a recovery key" loading={busy} onPress={() => void make()} />
      {onFinish ? <Button variant="ghost" label={finishLabel} disabled={busy} onPress={onFinish} /> : null}
    </div>
  );
}
