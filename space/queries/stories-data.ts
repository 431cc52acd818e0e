import { useQuery } from "@tanstack/react-query";
import type { Id } from "../../api/records";
import { useSpace } from "../space-services";

export const STORIES_POLL_MS = 60_000;
export const storiesKey = (token: string) => ["stories", token] as const;
export const storiesKeys = { all: ["stories"] as const, list: storiesKey };
export const storyActivityKey = (storyId: Id | string) => ["story-activity", storyId] as const;

/**
 * Live stories the viewer may see, polled every minute while the tray is
 * shown (stories also end by age, which no event tells), and read again at
 * once when the live stream says one was added or removed.
 */
export function useStories(token: string, enabled: boolean) {
  const { client } = useSpace();
  return useQuery({
    queryKey: storiesKey(token),
    queryFn: () => client.listStories({ token }),
    enabled: enabled && token !== "",
    refetchInterval: STORIES_POLL_MS,
  });
}

/** Who saw one of the viewer's own stories and how they reacted; read only while that story is shown. */
export function useStoryActivity(token: string, storyId: Id, enabled: boolean) {
  const { client } = useSpace();
  return useQuery({
    queryKey: storyActivityKey(storyId),
    queryFn: () => client.getStoryActivity({ token, storyId }),
    enabled: enabled && token !== "",
  });
}
