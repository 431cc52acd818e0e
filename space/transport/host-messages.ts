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

/**
 * The kinds of data the space keeps, each the first element of its cache
 * keys. They are the only part of a key the space ever tells its host.
 */
export const SPACE_DATA_KINDS = [
  "account",
  "blocked",
  "connections",
  "explore",
  "feed",
  "follow-requests",
  "notifications",
  "people",
  "post",
  "post-search",
  "profile",
  "saved",
  "stories",
  "story-activity",
] as const;

export type SpaceDataKind = (typeof SPACE_DATA_KINDS)[number];

function isDataKind(value: unknown): value is SpaceDataKind {
  return (SPACE_DATA_KINDS as readonly unknown[]).includes(value);
}

/**
 * The keys of a write as the host hears them: each cut down to its kind, once
 * each, in order. A key of a kind not on the list makes it "everything" (no
 * keys), so the other frames never miss a change for want of a name.
 */
export function announcedKeys(queryKeys: readonly QueryKeyList[]): [SpaceDataKind][] {
  const kinds: SpaceDataKind[] = [];
  for (const key of queryKeys) {
    const kind = key[0];
    if (!isDataKind(kind)) return [];
    if (!kinds.includes(kind)) kinds.push(kind);
  }
  return kinds.map((kind) => [kind]);
}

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
