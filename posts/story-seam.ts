import type { PhotoDraft } from "../api/records";

/** A photo handed to the story composer: the picture's Base64 bytes and type. */
export type StoryPhoto = Pick<PhotoDraft, "dataUrl" | "mimeType">;

export interface StoryComposeRequest {
  photo: StoryPhoto | null;
  text: string;
}

/** What a post card asks of the stories service: start a story from a post. */
export interface PostStoryActions {
  composeStory: (request: StoryComposeRequest) => void;
}

// Outside the main shell there is no stories service; starting a story from a
// post then does nothing, which is the service's own inert behaviour.
const inert: PostStoryActions = { composeStory: () => {} };

/** The stories service as a post card needs it. */
export function usePostStoryActions(): PostStoryActions {
  return inert;
}
