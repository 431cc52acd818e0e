import type { Generated, Selectable } from "kysely";

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  /** "post" | "comment" | "user" | "story" */
  target_type: string;
  target_id: number;
  reason: string;
  details: string | null;
  created_at: string;
  /** Set when the founder dealt with it; open reports have none. */
  resolved_at: string | null;
  /** "dismissed" | "removed" */
  resolution: string | null;
}

export type ReportRow = Selectable<ReportsTable>;
