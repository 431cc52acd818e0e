import type { Profile } from "../api/records";
import { getPlatform } from "../platform";
import { GOOGLE_CANCELLED, GOOGLE_NOT_SET_UP, GoogleUnavailableError } from "../platform/google-errors";
import { backend, BackendError, friendlyError } from "./backend-client";

export { GOOGLE_CANCELLED };

/** Google sign-in cannot start here; both texts are shown to the person. */
export class GoogleStartError extends Error {
  readonly detail: string;

  constructor(message: string, detail: string) {
    super(message);
    this.name = "GoogleStartError";
    this.detail = detail;
  }
}

const CANT_START = "Google sign-in isn't available right now.";
const DIDNT_FINISH = "Google sign-in didn't finish. Please try again.";

/**
 * Signs in with the phone's (or the browser's) Google account and answers the
 * backend's session for it: Google hands over an ID token, the backend checks
 * it and signs the person in. Storing the token is left to sign-in completion.
 */
export async function signInWithGoogle(): Promise<{ token: string; profile: Profile }> {
  const google = getPlatform().google;
  if (!google.isAvailable()) {
    throw new GoogleStartError(CANT_START, GOOGLE_NOT_SET_UP);
  }

  let idToken: string;
  try {
    ({ idToken } = await google.signIn());
  } catch (error) {
    // Both phone plugins end a cancel with this message (GoogleCancelledError).
    if (error instanceof Error && error.message === GOOGLE_CANCELLED) throw new Error(GOOGLE_CANCELLED);
    if (error instanceof GoogleUnavailableError) throw new GoogleStartError(CANT_START, error.message);
    throw new Error(DIDNT_FINISH, { cause: error });
  }

  let answer;
  try {
    answer = await backend.completeGoogleSignIn(idToken);
  } catch (error) {
    if (error instanceof BackendError && (error.code === "unknown_action" || /unknown action/i.test(error.message))) {
      throw new GoogleStartError(CANT_START, "Google sign-in is not set up on the server.");
    }
    throw new Error(friendlyError(error, DIDNT_FINISH), { cause: error });
  }
  if (answer.status !== "ok" || !answer.token || !answer.profile) {
    throw new Error(answer.message || DIDNT_FINISH);
  }
  return { token: answer.token, profile: answer.profile };
}

/** What a sign-in screen shows for a failed Google sign-in. */
export type GoogleFailure =
  | { kind: "cancelled" }
  | { kind: "cannotStart"; message: string; detail: string }
  | { kind: "failed"; message: string };

/**
 * Sorts a failure of `signInWithGoogle` for the screens: a cancel shows
 * nothing, a start error shows its message and detail, anything else one line.
 */
export function describeGoogleFailure(failure: unknown): GoogleFailure {
  if (failure instanceof Error && failure.message === GOOGLE_CANCELLED) return { kind: "cancelled" };
  if (failure instanceof GoogleStartError) return { kind: "cannotStart", message: failure.message, detail: failure.detail };
  return { kind: "failed", message: (failure instanceof Error && failure.message) || DIDNT_FINISH };
}

/** Signs the phone's Google sign-in out; any failure is ignored. */
export async function signOutGoogle(): Promise<void> {
  try {
    await getPlatform().google.signOut();
  } catch {
    // Nothing to undo, or the phone refused: the Tavi session is gone either way.
  }
}
