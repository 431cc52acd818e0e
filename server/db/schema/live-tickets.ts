import type { Selectable } from "kysely";

export interface LiveTicketsTable {
  /** SHA-256 of the one-time ticket; the ticket itself is sent once and never stored. */
  ticket_hash: string;
  session_id: number;
  account_id: number;
  created_at: string;
  expires_at: string;
  /** When a stream was opened with it; a used ticket opens nothing more. */
  used_at: string | null;
}

export type LiveTicketRow = Selectable<LiveTicketsTable>;
