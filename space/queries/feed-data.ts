/*
 * Reads the first page of the home feed through a query cached per token, under a key whose first
 * element alone is enough for a write to refresh it.
 */
import { useQuery } from "@tanstack/react-query";
import { useSpace } from "../space-services";

export const FEED_SIZE = 30;
export const feedKey = (token: string) => ["feed", token] as const;
export const feedKeys = { all: ["feed"] as const, list: feedKey };

/** The home feed's first 30 posts, newest first. */
export function useFeed(token: string, enabled: boolean) {
  const { client } = useSpace();
  return useQuery({
    queryKey: feedKey(token),
    queryFn: () => client.listFeed({ token, limit: FEED_SIZE }),
    enabled: enabled && token !== "",
  });
}
