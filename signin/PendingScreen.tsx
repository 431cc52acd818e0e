/*
 * Shows a fixed note with one way out, the sign-out button; it keeps no state and does not itself
 * check whether approval has come.
 */
import { Button } from "../look/controls/Button";
import { PaperNote } from "../look/controls/PaperNote";
import { PENDING_TEXT, PENDING_TITLE } from "./pending-texts";
import "./signin.css";

export interface PendingScreenProps {
  /**
   * May be asynchronous; the button discards the promise, so an implementation has to deal with
   * its own failures.
   */
  onSignOut(): void | Promise<void>;
}

/** Shown to a signed-in person until the founder has approved the account. */
export function PendingScreen({ onSignOut }: PendingScreenProps) {
  return (
    <div className="pending">
      <PaperNote id="pending-approval" className="pending__note">
        <h1 className="pending__title type-title anim-pop">{PENDING_TITLE}</h1>
        <p className="pending__text type-body">{PENDING_TEXT}</p>
      </PaperNote>
      <Button
        variant="ghost"
        fullWidth={false}
        label="Sign out"
        className="pending__signout"
        onPress={() => void onSignOut()}
      />
    </div>
  );
}
