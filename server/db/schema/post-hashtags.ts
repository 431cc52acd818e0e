/**
 * The hashtags of each post, kept beside the post so that a tag's posts and
 * the trending tags are index reads rather than scans of every post's text.
 * `created_at` repeats the post's time so that recent tags need no join.
 */
export interface PostHashtagsTable {
  post_id: number;
  tag: string;
  created_at: string;
}
