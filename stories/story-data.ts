/**
 * Every backend call of the stories screens. Stories are not cached between
 * runs: they last a day, and the hub loads them whenever the shell is shown.
 */
import type { Id, PhotoUpload, Story, StoryView, StoryVisibility } from "../api/records";
import { backend, BackendError } from "../app/backend-client";

/** The live stories the person may see, in the backend's order; a missing list counts as empty. */
export async function loadStories(token: string): Promise<Story[]> {
  const answer = await backend.listStories(token);
  return Array.isArray(answer?.stories) ? answer.stories : [];
}

export async function recordView(token: string, storyId: Id | string): Promise<void> {
  await backend.recordStoryView(token, storyId);
}

export async function loadStoryViews(token: string, storyId: Id | string): Promise<StoryView[]> {
  const answer = await backend.getStoryActivity(token, storyId);
  return Array.isArray(answer?.views) ? answer.views : [];
}

/** Deletes one's own story; a refusal fails like any other failure, without the backend's sentence. */
export async function deleteOwnStory(token: string, storyId: Id | string): Promise<void> {
  const answer = await backend.deleteStory(token, storyId);
  if (answer.status !== "ok") throw new Error("not deleted");
}

export interface NewStory {
  text: string;
  photo: PhotoUpload | null;
  visibility: StoryVisibility;
  /** Null for a story with a photo. */
  bgColor: string | null;
}

/** Creates a story; answers its id when the backend gave one. A refusal fails without the backend's sentence. */
export async function publishStory(token: string, story: NewStory): Promise<{ id: Id | null }> {
  const answer = await backend.createStory(token, story.text, story.photo, { visibility: story.visibility, bgColor: story.bgColor });
  if (answer.status !== "ok") throw new Error("not shared");
  return { id: answer.id ?? null };
}

/** The backend says the story is not there (any more): deleted elsewhere, or expired. */
export function isGoneError(error: unknown): boolean {
  return error instanceof BackendError && error.code === "not_found";
}
