import type { Generated, Selectable } from "kysely";

/** A phone's push token; one row per token, moved to whoever registered it last. */
export interface PushTokensTable {
  id: Generated<number>;
  account_id: number;
  token: string;
  platform: string;
  /** The session that registered it (null for tokens stored before sessions were noted). */
  session_id: number | null;
  created_at: string;
  updated_at: string;
}

export type PushTokenRow = Selectable<PushTokensTable>;
