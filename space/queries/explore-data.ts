import { useQuery } from "@tanstack/react-query";
import { useSpace } from "../space-services";

export const exploreKeys = {
  all: ["explore"] as const,
  tag: (hashtag: string) => ["explore", hashtag] as const,
};

export const peopleKeys = {
  all: ["people"] as const,
  search: (query: string) => ["people", query] as const,
};

/** Trending tags and the popular posts, or the posts of one tag ("" for none). */
export function useExplore(token: string, hashtag: string) {
  const { client } = useSpace();
  return useQuery({
    queryKey: exploreKeys.tag(hashtag),
    queryFn: () => client.explore({ token, hashtag }),
    enabled: token !== "",
  });
}

/** People for the search text as typed; the empty text gives the backend's suggestions. */
export function usePeopleSearch(token: string, query: string) {
  const { client } = useSpace();
  return useQuery({
    queryKey: peopleKeys.search(query),
    queryFn: () => client.searchProfiles({ token, query }),
    enabled: token !== "",
  });
}
