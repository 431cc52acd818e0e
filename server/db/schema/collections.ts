/*
 * Types an account's named collections and the posts put in them, linked by `collection_id`.
 */
import type { Generated, Selectable } from "kysely";

export interface CollectionsTable {
  /**
   * Inserts may omit it; selected rows carry a number.
   */
  id: Generated<number>;
  account_id: number;
  name: string;
  created_at: string;
}

export interface CollectionPostsTable {
  collection_id: number;
  post_id: number;
  created_at: string;
}

export type CollectionRow = Selectable<CollectionsTable>;
export type CollectionPostRow = Selectable<CollectionPostsTable>;
