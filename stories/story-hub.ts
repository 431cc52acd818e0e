import { createContext, useContext } from "react";
import type { Id, PhotoDraft, Story } from "../api/records";
import type { StoryRingService } from "../look/controls/story-ring";
import type { StoryMetaNote } from "./story-notes";

/** A photo handed to the story composer: the picture's Base64 bytes and type, and its description when it has one. */
export type StoryPhoto = Pick<PhotoDraft, "dataUrl" | "mimeType"> & { altText?: string };

/** What the composer opens with: a photo (or none) and a text (possibly empty). */
export interface StoryComposeRequest {
  photo: StoryPhoto | null;
  text: string;
}

/**
 * The app's one source of story state. The main shell provides it; every
 * screen outside the shell gets the inert defaults below.
 */
export interface StoryHubService extends StoryRingService {
  /** The list last loaded, with the notes of stories made here laid over it. */
  stories: readonly Story[];
  /** Opens the viewer at that author, when they have a story. */
  openStory(authorId: Id | string): void;
  /** Whether `composeStory` opens a composer here (screens outside the shell have none, so they do not offer it). */
  canComposeStory: boolean;
  /** Opens the hub's own composer; without a request it opens empty. */
  composeStory(request?: StoryComposeRequest): void;
  /** Remembers what the composer chose for a story just made. */
  noteStoryMeta(storyId: Id | string, note: StoryMetaNote): void;
  /** Reloads the list. */
  refresh(): void;
}

const NO_STORIES: readonly Story[] = Object.freeze([]);

export const inertStoryHub: StoryHubService = Object.freeze({
  stories: NO_STORIES,
  hasStory: () => false,
  openStory: () => {},
  canComposeStory: false,
  composeStory: () => {},
  noteStoryMeta: () => {},
  refresh: () => {},
});

export const StoryHubContext = createContext<StoryHubService>(inertStoryHub);

export function useStoryHub(): StoryHubService {
  return useContext(StoryHubContext);
}
