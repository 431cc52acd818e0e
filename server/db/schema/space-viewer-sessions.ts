import type { Selectable } from "kysely";

/**
 * The web space client's frame, as its host vouched for it: which of the
 * host's viewers it shows, and until when. The cookie that names it is kept
 * only as a hash. `superseded_at` is set when the same browser came back
 * vouched for another viewer, so the old credential is stale from then on.
 */
export interface SpaceViewerSessionsTable {
  token_hash: string;
  viewer: string;
  created_at: string;
  expires_at: string;
  superseded_at: string | null;
}

export type SpaceViewerSessionRow = Selectable<SpaceViewerSessionsTable>;
