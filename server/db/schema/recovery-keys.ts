import type { Generated, Selectable } from "kysely";

/** The one valid recovery key of an account, kept only as a hash. */
export interface RecoveryKeysTable {
  id: Generated<number>;
  account_id: number;
  key_hash: string;
  created_at: string;
}

export type RecoveryKeyRow = Selectable<RecoveryKeysTable>;
