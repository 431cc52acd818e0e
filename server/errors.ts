/**
 * Typed failures. Handlers throw these; one error hook in the app maps them to
 * the wire form, so no handler ever builds an error response by hand.
 */

import type { ErrorCode } from "../api/wire";

export type { ErrorCode };

/** A failure the caller may read: its message is a sentence for people. */
export abstract class ActionError extends Error {
  abstract readonly code: ErrorCode;
  abstract readonly status: number;
}

/**
 * A refusal the user should read (wrong password, a change asked for too
 * early). For operations that answer `status` it becomes a 200 answer with
 * `status` "error", the message and any extra fields (such as `nextChangeAt`);
 * the write it interrupted is rolled back.
 */
export class RefusalError extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = "RefusalError";
  }
}

export class InvalidArgumentsError extends ActionError {
  readonly code = "invalid_arguments";
  readonly status = 400;
  constructor(message: string) {
    super(message);
    this.name = "InvalidArgumentsError";
  }
}

export class UnknownActionError extends ActionError {
  readonly code = "unknown_action";
  readonly status = 404;
  constructor(action: string) {
    super(`Unknown action: ${action}`);
    this.name = "UnknownActionError";
  }
}

export class UnauthenticatedError extends ActionError {
  readonly code = "unauthenticated";
  readonly status = 401;
  constructor(message = "Your session has ended. Please log in again.") {
    super(message);
    this.name = "UnauthenticatedError";
  }
}

export class NotApprovedError extends ActionError {
  readonly code = "not_approved";
  readonly status = 403;
  constructor(message = "Your account is waiting for approval. You can use Tavi once the founder lets you in.") {
    super(message);
    this.name = "NotApprovedError";
  }
}

export class ForbiddenError extends ActionError {
  readonly code = "forbidden";
  readonly status = 403;
  constructor(message = "You're not allowed to do that.") {
    super(message);
    this.name = "ForbiddenError";
  }
}

export class NotFoundError extends ActionError {
  readonly code = "not_found";
  readonly status = 404;
  constructor(message = "That could not be found.") {
    super(message);
    this.name = "NotFoundError";
  }
}

export class RateLimitedError extends ActionError {
  readonly code = "rate_limited";
  readonly status = 429;
  constructor(
    readonly retryAfterSeconds: number,
    message = "Too many attempts. Please wait a little and try again.",
  ) {
    super(message);
    this.name = "RateLimitedError";
  }
}

export class PayloadTooLargeError extends ActionError {
  readonly code = "payload_too_large";
  readonly status = 413;
  constructor(message = "That is too much to send at once. Try fewer or smaller photos.") {
    super(message);
    this.name = "PayloadTooLargeError";
  }
}

export class UnsupportedMediaError extends ActionError {
  readonly code = "unsupported_media";
  readonly status = 415;
  constructor(message = "That file is not a photo we can use. Please choose a JPEG, PNG, WebP, GIF or AVIF picture.") {
    super(message);
    this.name = "UnsupportedMediaError";
  }
}

/**
 * Something the server stands on (the database, the photo store) is out of
 * reach or out of room. The message says what could not be done; the call's
 * own writes were rolled back unless the message says otherwise.
 */
export class UnavailableError extends ActionError {
  readonly code = "unavailable";
  readonly status = 503;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "UnavailableError";
  }
}

/** The wire form of a failed call. */
export interface FailureBody {
  error: { code: ErrorCode; message: string };
  retrySafe: boolean;
}

/**
 * The web space client's frame came without a valid viewer credential from
 * its host. Refused before anything runs, so the client may replay the call
 * once its host has given it a fresh one.
 */
export class SpaceCredentialError extends ActionError {
  readonly status = 401;
  constructor(
    readonly code: "notary_missing" | "notary_expired" | "notary_invalid" | "credential_stale",
    message: string,
  ) {
    super(message);
    this.name = "SpaceCredentialError";
  }
}

/** The operator has switched the web space client off. */
export class SpaceUnavailableError extends ActionError {
  readonly code = "space_unavailable";
  readonly status = 404;
  constructor(message = "The web space is switched off on this server.") {
    super(message);
    this.name = "SpaceUnavailableError";
  }
}
