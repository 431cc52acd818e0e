/**
 * The post search's reads: one page of the posts holding the searched words.
 * Screens call these instead of talking to the backend.
 */
import type { Id, Post, PostMatch, TextRange } from "../api/records";
import { backend } from "../app/backend-client";
import { FEED_PAGE_SIZE } from "../posts/feed-paging";
import { rangesOfPost } from "../shared/marked-words";

/** A post found by the search, with where its text holds the searched words. */
export interface FoundPost {
  post: Post;
  marks: TextRange[];
}

export interface FoundPage {
  found: FoundPost[];
  /** Where the next page starts; null after the last. */
  nextCursor: number | null;
}

/** One page of posts holding the words of `query`, newest first, paged as the feed pages. */
export async function searchPostsPage(token: string, query: string, cursor: number | null): Promise<FoundPage> {
  const answer = await backend.searchPosts(token, query, FEED_PAGE_SIZE, cursor ?? undefined);
  const posts = Array.isArray(answer.posts) ? answer.posts : [];
  const matches: PostMatch[] = Array.isArray(answer.matches) ? answer.matches : [];
  const words = Array.isArray(answer.words) ? answer.words : [];
  return {
    found: posts.map((post) => ({ post, marks: rangesOfPost(post, matches, words) })),
    nextCursor: typeof answer.nextCursor === "number" ? answer.nextCursor : null,
  };
}

/** A further page appends only posts not yet shown (a post edited between pages may come again). */
export function appendFound(shown: readonly FoundPost[], page: readonly FoundPost[]): FoundPost[] {
  const seen = new Set<Id>(shown.map((f) => f.post.id));
  const fresh = page.filter((f) => !seen.has(f.post.id));
  return fresh.length > 0 ? [...shown, ...fresh] : [...shown];
}
