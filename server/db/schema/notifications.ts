import type { Generated, Selectable } from "kysely";

export interface NotificationsTable {
  id: Generated<number>;
  recipient_id: number;
  actor_id: number;
  /** "like" | "comment" | "reply" | "follow" | "follow_request" | "mention" | "repost" | "story_reaction" | "approval" */
  type: string;
  post_id: number | null;
  comment_id: number | null;
  story_id: number | null;
  is_read: number;
  created_at: string;
}

export type NotificationRow = Selectable<NotificationsTable>;
