import type { Profile } from "../api/records";
import { getPlatform } from "../platform";

/** The message of a failure that means the person cancelled Google sign-in; nothing is shown for it. */
export const GOOGLE_CANCELLED = "Google sign-in was cancelled.";

/** Google sign-in cannot start here; both texts are shown to the person. */
export class GoogleStartError extends Error {
  readonly detail: string;

  constructor(message: string, detail: string) {
    super(message);
    this.name = "GoogleStartError";
    this.detail = detail;
  }
}

/**
 * Signs in with the phone's Google account and answers the backend's session
 * for it. Storing the token is left to sign-in completion.
 */
export async function signInWithGoogle(): Promise<{ token: string; profile: Profile }> {
  throw new GoogleStartError("Google sign-in isn't available right now.", "Google sign-in is not set up in this app.");
}

/** Signs the phone's Google sign-in out; any failure is ignored. */
export async function signOutGoogle(): Promise<void> {
  try {
    await getPlatform().google.signOut();
  } catch {
    // Nothing to undo, or the phone refused: the Tavi session is gone either way.
  }
}
