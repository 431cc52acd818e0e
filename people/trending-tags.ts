import { findHashtags } from "../api/hashtags";
import type { Post } from "../api/records";

/** The most chips the trends show. */
export const MAX_TRENDING_TAGS = 8;

export interface TagCount {
  tag: string;
  count: number;
}


/**
 * Every hashtag of a text in order, lower-cased, each occurrence counted: a
 * run shorter than 2 characters is no tag, a longer one than 40 is cut to its
 * first 40 (counted in characters, not UTF-16 units).
 */
export function extractHashtags(text: string | null | undefined): string[] {
  if (!text) return [];
  return findHashtags(text).map((found) => found.tag.toLowerCase());
}

/** The most used tags of the posts, highest count first; equal counts keep the order they were first found in. */
export function trendingTags(posts: readonly Pick<Post, "text">[], max: number = MAX_TRENDING_TAGS): TagCount[] {
  const counts = new Map<string, number>();
  for (const post of posts) {
    for (const tag of extractHashtags(post.text)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  // Map keeps insertion order and the sort is stable, so ties stay in order of first appearance.
  return [...counts].map(([tag, count]) => ({ tag, count })).sort((a, b) => b.count - a.count).slice(0, max);
}

/** The posts of a tag page: a plain substring test, so the tag cat also finds #cats. */
export function postsWithTag<P extends Pick<Post, "text">>(posts: readonly P[], tag: string): P[] {
  const needle = `#${tag.toLowerCase()}`;
  return posts.filter((post) => (post.text ?? "").toLowerCase().includes(needle));
}
