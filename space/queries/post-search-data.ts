import { useInfiniteQuery } from "@tanstack/react-query";
import type { PostSearchPage } from "../../api/operations";
import { useSpace } from "../space-services";

/** Found posts come in pages of this many, newest first. */
export const POST_SEARCH_PAGE = 20;

export const postSearchKeys = {
  all: ["post-search"] as const,
  words: (query: string) => ["post-search", query] as const,
};

/** The posts holding the words of `query` (already trimmed), a page at a time; nothing is asked for an empty query. */
export function usePostSearch(token: string, query: string) {
  const { client } = useSpace();
  return useInfiniteQuery({
    queryKey: postSearchKeys.words(query),
    queryFn: ({ pageParam }): Promise<PostSearchPage> =>
      client.searchPosts({ token, query, limit: POST_SEARCH_PAGE, ...(pageParam === null ? {} : { cursor: pageParam }) }),
    initialPageParam: null as number | null,
    getNextPageParam: (last) => (typeof last.nextCursor === "number" ? last.nextCursor : undefined),
    enabled: token !== "" && query !== "",
  });
}
