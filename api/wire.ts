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
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** Status 200: the operation's result. */
export interface ActionSuccess<R = unknown> {
  data: R;
}

/** A non-2xx answer. `retrySafe` is true only when nothing was written. */
export interface ActionFailure {
  error: { code: ErrorCode | string; message: string };
  retrySafe: boolean;
}
