/** A mention being typed at the very end of a text: "@" and zero or more handle characters. */
const TRAILING_MENTION = /@([a-z0-9_]*)$/i;

/** The handle part typed so far, or null when the text does not end in a mention. */
export function trailingMentionQuery(text: string): string | null {
  const match = TRAILING_MENTION.exec(text);
  return match ? (match[1] ?? "") : null;
}

/** Puts a picked mention ("@handle ") in place of the one being typed. */
export function replaceTrailingMention(text: string, picked: string): string {
  return text.replace(TRAILING_MENTION, () => picked);
}
