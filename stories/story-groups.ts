import type { Badge, Id, Story } from "../api/records";
import { readTimestamp } from "../api/timestamps";
import { accentOf } from "../shared/colors";

/** One author's share of the story list, as the tray and the viewer show it. */
export interface StoryGroup {
  authorId: Id | string;
  displayName: string;
  handle: string;
  avatarUrl: string | null;
  /** The author's colour; teal's when it is missing or unknown. */
  accent: string;
  badge: Badge | string;
  /** In list order. */
  stories: Story[];
  isSelf: boolean;
}

/** Ids come as numbers from the backend and as text from links; both name the same person. */
export function sameId(a: Id | string | null | undefined, b: Id | string | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

function newestOf(group: StoryGroup): number {
  let newest = Number.NEGATIVE_INFINITY;
  for (const story of group.stories) {
    const time = readTimestamp(story.createdAt);
    if (time !== null && time > newest) newest = time;
  }
  return newest;
}

/**
 * Groups a story list by author: the signed-in person's own group first, the
 * others by their newest story, newest first. Groups that tie keep the order
 * in which their authors first appear in the list.
 */
export function groupStories(stories: readonly Story[], meId: Id | string | null | undefined): StoryGroup[] {
  const byAuthor = new Map<string, StoryGroup>();
  for (const story of stories) {
    const key = String(story.author.id);
    let group = byAuthor.get(key);
    if (!group) {
      const author = story.author;
      group = {
        authorId: author.id,
        displayName: author.displayName,
        handle: author.handle,
        avatarUrl: author.avatarUrl ?? null,
        accent: accentOf(author.themeColor),
        badge: author.badge ?? "none",
        stories: [],
        isSelf: sameId(author.id, meId),
      };
      byAuthor.set(key, group);
    }
    group.stories.push(story);
  }
  const groups = [...byAuthor.values()];
  const newest = new Map(groups.map((group) => [group, newestOf(group)]));
  // Array sort is stable, so ties keep their first-appearance order.
  return groups.sort((a, b) => {
    if (a.isSelf !== b.isSelf) return a.isSelf ? -1 : 1;
    const timeA = newest.get(a) ?? Number.NEGATIVE_INFINITY;
    const timeB = newest.get(b) ?? Number.NEGATIVE_INFINITY;
    return timeA === timeB ? 0 : timeA > timeB ? -1 : 1;
  });
}

/** The tray's caption: "You" for the own group, else the display name up to its first space. */
export function trayCaption(group: Pick<StoryGroup, "isSelf" | "displayName">): string {
  if (group.isSelf) return "You";
  const space = group.displayName.indexOf(" ");
  return space === -1 ? group.displayName : group.displayName.slice(0, space);
}
