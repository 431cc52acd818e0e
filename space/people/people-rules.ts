import type { Profile, ProfilePage } from "../../api/records";

/** "1 post", "2 posts": the word with an "s" unless the count is 1. */
export function countLabel(count: number, word: string): string {
  return `${count} ${count === 1 ? word : `${word}s`}`;
}

/** The tag a search text names when it begins with "#", else null (the current tag then stays). */
export function hashtagOfSearch(text: string): string | null {
  return text.startsWith("#") ? text.slice(1) : null;
}

/** People shown under the search: none while a tag is searched, 5 suggestions for no text, 30 for any text. */
export function explorePeople(search: string, profiles: readonly Profile[]): Profile[] {
  if (search.startsWith("#")) return [];
  return profiles.slice(0, search === "" ? 5 : 30);
}

type PageFlags = Pick<ProfilePage, "privateView" | "viewerBlocked" | "blockedByTarget">;

/** The note over a hidden profile, or null when the view is not private. */
export function privateNote(page: PageFlags): string | null {
  if (!page.privateView) return null;
  if (page.viewerBlocked) return "You blocked this account. Their posts are hidden from you.";
  if (page.blockedByTarget) return "This profile is unavailable.";
  return "This account is private.";
}

/**
 * The follow button shows unless a block stands between the two; a private
 * account the viewer does not follow yet still offers "Follow" (a request),
 * and "Requested" to withdraw it, as in the phone app.
 */
export function showsFollowButton(page: PageFlags): boolean {
  return !page.blockedByTarget && !(page.privateView && page.viewerBlocked);
}
