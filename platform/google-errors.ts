/**
 * The message of a failure that means the person cancelled Google sign-in.
 * Screens compare against it and show nothing, so every layer throws this one text.
 */
export const GOOGLE_CANCELLED = "Google sign-in was cancelled.";

/** Why Google sign-in cannot start in a build that has no client id. */
export const GOOGLE_NOT_SET_UP = "Google sign-in is not set up in this app.";

/** The person closed Google's account chooser without picking an account. */
export class GoogleCancelledError extends Error {
  constructor() {
    super(GOOGLE_CANCELLED);
    this.name = "GoogleCancelledError";
  }
}

/** Google's sign-in cannot start here: no client id in this build, or Google's sign-in would not load. */
export class GoogleUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GoogleUnavailableError";
  }
}

/** The OAuth client id the app asks Google for tokens with; the backend checks tokens against the same id. */
export function configuredGoogleClientId(): string | null {
  const value = (import.meta.env?.VITE_GOOGLE_CLIENT_ID as string | undefined)?.trim();
  return value ? value : null;
}
