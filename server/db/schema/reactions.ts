import type { Selectable } from "kysely";

/** One like per account and post (the primary key keeps counts honest). */
export interface LikesTable {
  post_id: number;
  account_id: number;
  created_at: string;
}

export interface RepostsTable {
  post_id: number;
  account_id: number;
  created_at: string;
}

export interface BookmarksTable {
  account_id: number;
  post_id: number;
  created_at: string;
}

export type LikeRow = Selectable<LikesTable>;
export type RepostRow = Selectable<RepostsTable>;
export type BookmarkRow = Selectable<BookmarksTable>;
