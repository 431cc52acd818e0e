import { useCallback, useEffect, useRef, useState } from "react";
import type { Profile } from "../api/records";
import { pendingSentence } from "../api/founder-sentences";
import { backend } from "../app/backend-client";
import { useFounder } from "../app/founder";
import { useKeepFresh } from "../app/keep-fresh";
import { useLiveConnected, useOnLiveChange } from "../app/live-state";
import { useStillShown } from "../app/screen-life";
import { tokenStore } from "../app/token-store";
import { announceWelcome } from "../app/welcome-line";
import { Button } from "../look/controls/Button";
import { PaperNote } from "../look/controls/PaperNote";
import { PENDING_TITLE } from "../shared/pending-texts";
import "./signin.css";

/** How often the waiting screen asks whether the account was approved. */
export const APPROVAL_CHECK_EVERY_MS = 30_000;

export interface PendingScreenProps {
  onSignOut(): void | Promise<void>;
  /** The account was approved meanwhile: the app goes on with the approved profile. */
  onApproved?(profile: Profile): void | Promise<void>;
}

/**
 * Shown to a signed-in person until the founder has approved the account. The
 * live stream says when the approval comes; without a stream it asks again
 * every 30 seconds and whenever the app comes back to the front. "Check again"
 * asks at once either way, and the person is let in as soon as the answer
 * says so.
 */
export function PendingScreen({ onSignOut, onApproved }: PendingScreenProps) {
  const founder = useFounder();
  const [checking, setChecking] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const checkingRef = useRef(false);
  const letIn = useRef(false);
  const shown = useStillShown();

  // A press while a quiet check runs is answered by that check.
  const askedRef = useRef(false);
  const check = useCallback(
    async (asked: boolean) => {
      if (asked) {
        askedRef.current = true;
        setChecking(true);
        setNote(null);
      }
      if (checkingRef.current || letIn.current) return;
      checkingRef.current = true;
      try {
        const token = await tokenStore.getToken();
        if (!token) return;
        const { profile } = await backend.currentAccount(token);
        if (!shown.current) return;
        if (profile === null) {
          // The account was declined, or the session ended elsewhere.
          await onSignOut();
          return;
        }
        if (profile.approvalStatus !== "pending") {
          letIn.current = true;
          announceWelcome(`You're in — welcome to Tavi, ${profile.displayName}!`);
          await onApproved?.(profile);
          return;
        }
        if (askedRef.current) setNote("Still waiting. You'll get in as soon as your account is approved.");
      } catch {
        if (askedRef.current && shown.current) setNote("Couldn't check right now. Please try again in a moment.");
      } finally {
        checkingRef.current = false;
        askedRef.current = false;
        if (shown.current) setChecking(false);
      }
    },
    [onApproved, onSignOut, shown],
  );

  const live = useLiveConnected();
  useKeepFresh(() => void check(false), APPROVAL_CHECK_EVERY_MS, onApproved !== undefined && !live);
  // The account itself is read again rather than the event trusted: it says where the person goes.
  useOnLiveChange("approved", () => {
    if (onApproved) void check(false);
  });
  // The screen may come up long after the approval (a start from the cache).
  useEffect(() => {
    if (onApproved) void check(false);
  }, [check, onApproved]);

  return (
    <div className="pending">
      <PaperNote id="pending-approval" className="pending__note">
        <h1 className="pending__title type-title anim-pop">{PENDING_TITLE}</h1>
        <p className="pending__text type-body">{pendingSentence(founder)}</p>
      </PaperNote>
      {onApproved ? (
        <Button
          variant="secondary"
          fullWidth={false}
          label={checking ? "Checking…" : "Check again"}
          disabled={checking}
          className="pending__check"
          onPress={() => void check(true)}
        />
      ) : null}
      {note ? (
        <p className="pending__status" role="status">
          {note}
        </p>
      ) : null}
      <Button variant="ghost" fullWidth={false} label="Sign out" className="pending__signout" onPress={() => void onSignOut()} />
    </div>
  );
}
