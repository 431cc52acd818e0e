import type { Selectable } from "kysely";

/**
 * One Discord sign-in in progress. The one-time `state` is kept only as a
 * hash; once the return page has checked it, the hash of the code Discord
 * sent back is kept too, so that only a code that came back with a valid
 * state can be exchanged, and only once.
 */
export interface OauthStatesTable {
  state_hash: string;
  provider: string;
  redirect_uri: string;
  code_hash: string | null;
  /** The Discord account the code was traded for, as JSON, once the return page has done so. */
  identity_json: string | null;
  /** The SHA-256 of the starting device's verifier; completing the sign-in must bring the verifier. */
  verifier_hash: string | null;
  created_at: string;
  expires_at: string;
}

export type OauthStateRow = Selectable<OauthStatesTable>;
