import type { StoryVisibility } from "../api/records";
import { COLOR_KEYS, THEME_COLORS } from "../shared/colors";

/** A story's text limit, in UTF-16 code units (a character outside the basic plane counts as two). */
export const STORY_TEXT_LIMIT = 280;

/**
 * Cuts typed or pasted text to the limit. A cut that would split a
 * character made of two units drops that character's first half too, so
 * the story never ends in half a character.
 */
export function cutStoryText(text: string): string {
  if (text.length <= STORY_TEXT_LIMIT) return text;
  const cut = text.slice(0, STORY_TEXT_LIMIT);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function canShareStory(text: string, hasPhoto: boolean, busy: boolean): boolean {
  return (text.trim() !== "" || hasPhoto) && text.length <= STORY_TEXT_LIMIT && !busy;
}

export interface StoryAudience {
  value: StoryVisibility;
  label: string;
  hint: string;
}

export const STORY_AUDIENCES: readonly StoryAudience[] = [
  { value: "everyone", label: "Everyone", hint: "Anyone on Tavi" },
  { value: "followers", label: "Followers", hint: "People who follow you" },
  { value: "only_me", label: "Only me", hint: "Just you" },
];

export interface StoryBackground {
  label: string;
  color: string;
}

export const DEFAULT_STORY_BACKGROUND = "#141414";

/** Black, then the twelve colours in palette order. */
export const STORY_BACKGROUNDS: readonly StoryBackground[] = [
  { label: "Black", color: DEFAULT_STORY_BACKGROUND },
  ...COLOR_KEYS.map((key) => ({ label: THEME_COLORS[key].label, color: THEME_COLORS[key].accent })),
];

/** A story with a photo has no background; the choice stays for when the photo is removed. */
export function backgroundToSend(background: string, hasPhoto: boolean): string | null {
  return hasPhoto ? null : background;
}
