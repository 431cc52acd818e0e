import { pendingSentence } from "../../api/founder-sentences";
import { PENDING_TITLE } from "../../shared/pending-texts";
import { useFounder } from "../queries/account-data";
import { SpaceIcon } from "../display/SpaceIcon";
import { SpaceLogo } from "../display/SpaceLogo";

/** A signed-in account that the founder has not let in yet: nothing else would load, so only this and log-out. */
export function SpaceWaiting({ token, displayName, loggingOut, onLogOut }: { token: string; displayName: string; loggingOut: boolean; onLogOut(): void }) {
  // Until the backend says who the founder is (or if it cannot), the words say "The founder".
  const founder = useFounder(token).data?.founder ?? null;
  return (
    <main className="space-waiting">
      <div className="space-waiting-note">
        <SpaceLogo size={48} />
        <h1>{PENDING_TITLE}</h1>
        <p>{pendingSentence(founder)}</p>
        <p className="space-menu-small">Signed in as {displayName}.</p>
      </div>
      <button type="button" className="space-button space-button-quiet" disabled={loggingOut} onClick={onLogOut}>
        <SpaceIcon name="logout" size={18} />
        <span>{loggingOut ? "Logging out…" : "Log out"}</span>
      </button>
    </main>
  );
}
