import { createContext, useContext } from "react";
import type { Id } from "../../api/records";

/**
 * What avatars ask of the stories service: whether a person has a story to
 * show, and a way to open it. The main shell's StoryHub (stories/) provides
 * it; every place outside the shell gets the inert defaults (no stories,
 * opening does nothing). The controls stay free of the stories code.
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
