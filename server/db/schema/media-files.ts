import type { Selectable } from "kysely";

/** A stored media file and the calls holding it (see migration 071). */
export interface MediaFilesTable {
  media_key: string;
  holds: number;
  taken_at: string;
}

export type MediaFileRow = Selectable<MediaFilesTable>;
