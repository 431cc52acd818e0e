import type { Generated, Selectable } from "kysely";

export interface StoriesTable {
  id: Generated<number>;
  author_id: number;
  text: string | null;
  /** Media key of the story's photo, or null for a text-only story. */
  media_key: string | null;
  /** The words that stand in for the photo; null without a photo or a description. */
  alt_text: string | null;
  bg_color: string | null;
  /** "everyone" | "followers" | "only_me" */
  visibility: string;
  created_at: string;
  expires_at: string;
}

export interface StoryViewsTable {
  story_id: number;
  viewer_id: number;
  viewed_at: string;
}

/** One reaction per viewer and story; a new emoji replaces the old one. */
export interface StoryReactionsTable {
  story_id: number;
  account_id: number;
  emoji: string;
  created_at: string;
}

export type StoryRow = Selectable<StoriesTable>;
export type StoryViewRow = Selectable<StoryViewsTable>;
export type StoryReactionRow = Selectable<StoryReactionsTable>;
