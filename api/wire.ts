/**
 * The action protocol's envelopes, shared by the server and both clients:
 * `POST {base}/actions` with `{ action, args, actionCallId }` and the header
 * "x-request-id" carrying the same call id.
 */

export interface ActionRequest {
  action: string;
  args: Record<string, unknown>;
  actionCallId: string;
}

export const ERROR_CODES = [
  "unknown_action",
  "invalid_arguments",
  "unauthenticated",
  "not_approved",
  "forbidden",
  "not_found",
  "rate_limited",
  "payload_too_large",
  "unsupported_media",
  "internal",
  // The database or the photo store is out of reach or out of room for a moment.
  "unavailable",
  // The web space client's frame: its host's viewer credential, and the space switched off.
  "notary_missing",
  "notary_expired",
  "notary_invalid",
  "credential_stale",
  "space_unavailable",
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** The answers that make the web space client ask its host for a fresh viewer credential. */
export const CREDENTIAL_CODES = ["notary_missing", "notary_expired", "notary_invalid", "credential_stale"] as const;
export type CredentialCode = (typeof CREDENTIAL_CODES)[number];

export function isCredentialCode(value: unknown): value is CredentialCode {
  return typeof value === "string" && (CREDENTIAL_CODES as readonly string[]).includes(value);
}

/**
 * The meta element of the web space client's page in which the backend lists
 * the other origins allowed to frame it (separated by blanks); the client
 * speaks only to a host on one of them, or on its own origin.
 */
export const SPACE_HOST_ORIGINS_META = "tavi-space-hosts";

/** Status 200: the operation's result. */
export interface ActionSuccess<R = unknown> {
  data: R;
}

/** A non-2xx answer. `retrySafe` is true only when nothing was written. */
export interface ActionFailure {
  error: { code: ErrorCode | string; message: string };
  retrySafe: boolean;
}
