import type { Generated, Selectable } from "kysely";

export interface PostsTable {
  id: Generated<number>;
  author_id: number;
  /** Readable name used in share links; unique. */
  slug: string;
  text: string;
  created_at: string;
  edited_at: string | null;
  /** Rows in likes, comments and reposts for this post, kept by triggers (see migration 080). */
  like_count: Generated<number>;
  comment_count: Generated<number>;
  repost_count: Generated<number>;
  /**
   * The post's words as search folds them (`indexedWords` of the text),
   * written with the text; each engine's search index is kept from it by the
   * database (see migration 111). Engine-only columns of that index stay out
   * of this type.
   */
  search_words: Generated<string>;
  /** Moves with every change to what a reader sees of the post, kept by triggers (see migration 113). */
  revision: Generated<number>;
}

export interface PostPhotosTable {
  id: Generated<number>;
  post_id: number;
  /** Order of the photo within its post, from 0. */
  position: number;
  /** Media key (see media_objects). */
  media_key: string;
  width: number | null;
  height: number | null;
  alt_text: string | null;
  /** The widths of the narrower copies kept ("480,720,960,1440"); null before copies were made. */
  variant_widths: string | null;
}

export type PostRow = Selectable<PostsTable>;
export type PostPhotoRow = Selectable<PostPhotosTable>;
