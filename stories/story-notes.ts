import type { Id, Story, StoryVisibility } from "../api/records";

/**
 * What the composer chose for a story made on this device. `bgColor` null
 * means "no background" (a photo story); `visibility` may be left out.
 */
export interface StoryMetaNote {
  bgColor: string | null;
  visibility?: StoryVisibility | null;
}

export type StoryNotes = ReadonlyMap<string, StoryMetaNote>;

/**
 * Lays the notes over a freshly loaded list: a note's background always wins,
 * a null one included (a photo story's note clears a loaded colour); its
 * audience wins when it has one. Answers the merged list in the list's order
 * and the notes that still have their story; the others are forgotten.
 */
export function mergeStoryNotes(loaded: readonly Story[], notes: StoryNotes): { stories: Story[]; notes: Map<string, StoryMetaNote> } {
  const kept = new Map<string, StoryMetaNote>();
  const stories = loaded.map((story) => {
    const key = noteKey(story.id);
    const note = notes.get(key);
    if (!note) return story;
    kept.set(key, note);
    return {
      ...story,
      bgColor: note.bgColor,
      visibility: note.visibility ? note.visibility : story.visibility,
    };
  });
  return { stories, notes: kept };
}

export function noteKey(storyId: Id | string): string {
  return String(storyId);
}
