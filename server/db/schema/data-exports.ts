import type { Selectable } from "kysely";

export interface DataExportsTable {
  /** SHA-256 of the one-time download ticket; the ticket itself is sent once and never stored. */
  ticket_hash: string;
  account_id: number;
  created_at: string;
  expires_at: string;
  started_at: string | null;
  finished_at: string | null;
}

export type DataExportRow = Selectable<DataExportsTable>;
