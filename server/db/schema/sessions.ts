import type { Generated, Selectable } from "kysely";

/** A signed-in device. Only the SHA-256 of the token is kept. */
export interface SessionsTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export type SessionRow = Selectable<SessionsTable>;
