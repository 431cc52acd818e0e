/** The reactions a viewer may leave on someone else's story, in the order they are offered, with their spoken names. */
export const STORY_REACTION_SET = [
  { emoji: "\u2764\uFE0F", label: "love" },
  { emoji: "😂", label: "laugh" },
  { emoji: "😍", label: "love it" },
  { emoji: "😮", label: "wow" },
  { emoji: "😢", label: "sad" },
  { emoji: "👏", label: "applause" },
] as const;

export const STORY_REACTIONS: readonly string[] = STORY_REACTION_SET.map((reaction) => reaction.emoji);

/** The spoken name of a reaction, or the emoji itself for one this client does not know. */
export function reactionLabel(emoji: string): string {
  return STORY_REACTION_SET.find((reaction) => reaction.emoji === emoji)?.label ?? emoji;
}
