import type { CredentialCode } from "../../api/wire";

/**
 * The messages between the space's page and the host page that frames it.
 * Their type texts are what hosts speak, so they never change.
 */
export const AUTH_REFRESH_REQUIRED = "quarn:space-action-auth-refresh-required";
export const AUTH_REFRESH_RESULT = "quarn:space-action-auth-refresh-result";
export const SPACE_UNAVAILABLE = "quarn:space-unavailable";
export const QUERY_INVALIDATED = "quarn:space:query-invalidated";

export { CREDENTIAL_CODES, isCredentialCode, type CredentialCode } from "../../api/wire";

/** A cache key as the space and the host write it: a list whose first element names the data. */
export type QueryKeyList = readonly unknown[];

export interface AuthRefreshRequired {
  type: typeof AUTH_REFRESH_REQUIRED;
  reason: CredentialCode;
  requestId: string;
}

export interface AuthRefreshResult {
  type: typeof AUTH_REFRESH_RESULT;
  requestId: string;
  ok: boolean;
  /** On success: the frame's fresh address, with `viewer_assertion` in its query. */
  iframeSrc?: string;
  error?: string;
}

export interface SpaceUnavailableNotice {
  type: typeof SPACE_UNAVAILABLE;
  reason: "space_unavailable";
  actionCallId: string;
}

export interface QueryInvalidated {
  type: typeof QUERY_INVALIDATED;
  payload: { queryKeys: QueryKeyList[]; originActionCallId?: string };
}

export type HostMessage = AuthRefreshRequired | AuthRefreshResult | SpaceUnavailableNotice | QueryInvalidated;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}
