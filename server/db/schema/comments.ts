import type { Generated, Selectable } from "kysely";

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  author_id: number;
  /** The top-level comment this replies to; null for a top-level comment. */
  parent_comment_id: number | null;
  text: string;
  created_at: string;
}

export type CommentRow = Selectable<CommentsTable>;
