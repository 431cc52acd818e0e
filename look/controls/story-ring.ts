import { createContext, useContext } from "react";
import type { Id } from "../../api/records";

/**
 * What avatars ask of the stories service: whether a person has a story to
 * show, and a way to open it. The main shell provides the real service; every
 * place outside it gets the inert defaults (no stories, opening does nothing).
 * The stories code takes this context over.
 */
export interface StoryRingService {
  hasStory(profileId: Id | string): boolean;
  openStory(profileId: Id | string): void;
}

export const inertStoryRing: StoryRingService = Object.freeze({
  hasStory: () => false,
  openStory: () => {},
});

export const StoryRingContext = createContext<StoryRingService>(inertStoryRing);

export function useStoryRing(): StoryRingService {
  return useContext(StoryRingContext);
}
