import type { Id, Profile, Story } from "../../api/records";

export const STORY_SECONDS_MS = 5_000;
export const STORY_TEXT_MAX = 280;

export interface StoryGroup {
  author: Profile;
  stories: Story[];
}

/**
 * One group per author, in the order of each author's first story, the
 * stories in list order; the viewer's own group is handed back apart.
 */
export function groupStories(stories: readonly Story[], viewerId: Id | null): { own: Story[]; others: StoryGroup[] } {
  const groups = new Map<string, StoryGroup>();
  for (const story of stories) {
    const key = String(story.author.id);
    const group = groups.get(key);
    if (group) group.stories.push(story);
    else groups.set(key, { author: story.author, stories: [story] });
  }
  const own = viewerId === null ? undefined : groups.get(String(viewerId));
  return { own: own?.stories ?? [], others: [...groups.values()].filter((group) => group !== own) };
}

/** The reaction shown after a reaction write: the backend's when it took it ("ok"), else the one shown before. */
export function reactionAfter(shown: string | null, answer: { status: string; emoji?: string | null } | null): string | null {
  if (!answer || answer.status !== "ok") return shown;
  return answer.emoji || null;
}

/** "1 viewer", "3 viewers". */
export function viewerCount(n: number): string {
  return n === 1 ? "1 viewer" : `${n} viewers`;
}

/** "1 person has seen this story", "0 people have seen this story". */
export function seenLine(n: number): string {
  return `${n} ${n === 1 ? "person has" : "people have"} seen this story`;
}
