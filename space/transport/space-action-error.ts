/** A failed call that the transport reports with an HTTP status. */
export class SpaceActionError extends Error {
  readonly status: number;
  readonly retryAfterMs: number | undefined;
  readonly retrySafe: boolean;
  /** The backend's error code ("unauthenticated", "unknown_action", …), or "" when it gave none. */
  readonly code: string;

  constructor(message: string, status: number, options: { retryAfterMs?: number; retrySafe?: boolean; code?: string } = {}) {
    super(message);
    this.name = "SpaceActionError";
    this.status = status;
    this.retryAfterMs = options.retryAfterMs;
    this.retrySafe = options.retrySafe ?? false;
    this.code = options.code ?? "";
  }
}

export const SPACE_UNAVAILABLE_MESSAGE = "Space is no longer available";
export const SESSION_REFRESHED_MESSAGE =
  "Your session has been refreshed. Reload the app to check whether your changes were saved before trying again.";
