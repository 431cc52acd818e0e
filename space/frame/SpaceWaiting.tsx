import { PENDING_TEXT, PENDING_TITLE } from "../../shared/pending-texts";
import { SpaceIcon } from "../display/SpaceIcon";
import { SpaceLogo } from "../display/SpaceLogo";

/** A signed-in account that the founder has not let in yet: nothing else would load, so only this and log-out. */
export function SpaceWaiting({ displayName, loggingOut, onLogOut }: { displayName: string; loggingOut: boolean; onLogOut(): void }) {
  return (
    <main className="space-waiting">
      <div className="space-waiting-note">
        <SpaceLogo size={48} />
        <h1>{PENDING_TITLE}</h1>
        <p>{PENDING_TEXT}</p>
        <p className="space-menu-small">Signed in as {displayName}.</p>
      </div>
      <button type="button" className="space-button space-button-quiet" disabled={loggingOut} onClick={onLogOut}>
        <SpaceIcon name="logout" size={18} />
        <span>{loggingOut ? "Logging out…" : "Log out"}</span>
      </button>
    </main>
  );
}
