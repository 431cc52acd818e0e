import type { Generated, Selectable } from "kysely";

/**
 * A stored photo. Files are named by the hash of their bytes, so two owners
 * may share one file; a file is removed once no row names its key.
 */
export interface MediaObjectsTable {
  id: Generated<number>;
  owner_id: number;
  /** "<sha256>.<ext>", the file name under the media folder and in /media/ URLs. */
  media_key: string;
  /** "post" | "story" | "avatar" */
  purpose: string;
  mime_type: string;
  width: number;
  height: number;
  byte_size: number;
  created_at: string;
}

export type MediaObjectRow = Selectable<MediaObjectsTable>;
