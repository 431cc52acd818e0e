import type { Selectable } from "kysely";

/** One background job: who started it last, and until when nobody else starts it. */
export interface JobRunsTable {
  name: string;
  /** The process that took the job last (a random id per process). */
  holder: string;
  started_at: string;
  held_until: string;
}

export type JobRunRow = Selectable<JobRunsTable>;
