/*
 * Draws the account sheet and reports each choice through a callback. The only work it starts
 * itself is making a recovery key: a good answer goes up through onRecoveryKey, and once the owner
 * passes it back as recoveryKey, the key and its copy button replace the row that made it. The
 * key, the copied mark and the log-out progress are all held by the owner, not here.
 */
import type { Profile } from "../../api/records";
import type { ThemeMode } from "../../shared/colors";
import { useSpaceWrite } from "../queries/space-write";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceBadgeMark } from "../display/SpaceBadgeMark";
import { SpaceIcon } from "../display/SpaceIcon";
import { CopyButton } from "./CopyButton";
import { SpaceSheet } from "./SpaceSheet";

interface Props {
  token: string;
  profile: Profile;
  /**
   * The mode in use now; the row offers the other one, so "dark" shows the sun and "Light mode".
   */
  mode: ThemeMode;
  /**
   * An empty string means there is no key to show, and the row for making one appears instead.
   */
  recoveryKey: string;
  /**
   * Handed to CopyButton, where a given value takes the place of the button's own state, so
   * "Copied" follows the owner.
   */
  keyCopied: boolean;
  /**
   * While true, the log-out row is disabled and reads "Logging out…", which prevents a second
   * press.
   */
  loggingOut: boolean;
  onRecoveryKey(key: string): void;
  onKeyCopied(copied: boolean): void;
  onToggleMode(): void;
  onOpenOwnProfile(): void;
  onOpenSaved(): void;
  onLogOut(): void;
  onClose(): void;
}

/** "Your account": the own profile, the mode, a recovery key, and log-out. */
export function SpaceAccountMenu(props: Props) {
  const { token, profile, mode } = props;
  const makeKey = useSpaceWrite("createRecoveryCode");
  // The row that calls this is disabled while the write is pending, so a second press can't ask
  // for another key before the first answer.
  const createKey = () =>
    makeKey.mutate(
      { token },
      {
        onSuccess: (answer) => {
          // Only an "ok" answer with a non-empty string is passed up. Any other answer leaves
          // recoveryKey as it was, so the row stays and can be pressed again.
          if (answer.status === "ok" && typeof answer.recoveryCode === "string" && answer.recoveryCode) props.onRecoveryKey(answer.recoveryCode);
        },
      },
    );
  return (
    <SpaceSheet title="Your account" closeLabel="Close account menu" onClose={props.onClose}>
      <div className="space-menu">
        <button type="button" className="space-menu-row space-menu-profile" onClick={props.onOpenOwnProfile}>
          <SpaceAvatar profile={profile} />
          <span className="space-menu-text">
            <span className="space-menu-title">
              {profile.displayName} <SpaceBadgeMark profile={profile} />
            </span>
            <span className="space-menu-small">@{profile.handle}</span>
            <SpaceBadgeMark profile={profile} labelled />
          </span>
        </button>
        <button type="button" className="space-menu-row" onClick={props.onOpenSaved}>
          <SpaceIcon name="bookmark" />
          <span className="space-menu-text">
            <span className="space-menu-title">Saved posts</span>
            <span className="space-menu-small">Only you can see this collection.</span>
          </span>
        </button>
        <button type="button" className="space-menu-row" onClick={props.onToggleMode}>
          <SpaceIcon name={mode === "dark" ? "sun" : "moon"} />
          <span className="space-menu-text">
            <span className="space-menu-title">{mode === "dark" ? "Light mode" : "Dark mode"}</span>
            <span className="space-menu-small">Change how Tavi looks on this device</span>
          </span>
        </button>
        {props.recoveryKey ? (
          <div className="space-menu-key">
            <h3>Your recovery key</h3>
            <p className="space-menu-small">Save it somewhere safe. It is available only until you close this menu.</p>
            <code className="space-code">{props.recoveryKey}</code>
            <CopyButton text={props.recoveryKey} copied={props.keyCopied} onCopied={props.onKeyCopied} />
          </div>
        ) : (
          <button type="button" className="space-menu-row" disabled={makeKey.isPending} onClick={createKey}>
            <SpaceIcon name="lock" />
            <span className="space-menu-text">
              <span className="space-menu-title">Make a recovery key</span>
              <span className="space-menu-small">Use it if you ever forget your password</span>
            </span>
          </button>
        )}
        <button type="button" className="space-menu-row space-menu-danger" disabled={props.loggingOut} onClick={props.onLogOut}>
          <SpaceIcon name="logout" />
          <span className="space-menu-title">{props.loggingOut ? "Logging out…" : "Log out"}</span>
        </button>
      </div>
    </SpaceSheet>
  );
}
