import { Button } from "../look/controls/Button";
import { PaperNote } from "../look/controls/PaperNote";
import "./signin.css";

export interface PendingScreenProps {
  onSignOut(): void | Promise<void>;
}

/** Shown to a signed-in person until the founder has approved the account. */
export function PendingScreen({ onSignOut }: PendingScreenProps) {
  return (
    <div className="pending">
      <PaperNote id="pending-approval" className="pending__note">
        <h1 className="pending__title type-title anim-pop">You're on the list 🌱</h1>
        <p className="pending__text type-body">
          Daro personally approves every account to keep Tavi kind. We'll let you in soon — sit tight.
        </p>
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
