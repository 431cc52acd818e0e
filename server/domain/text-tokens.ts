/**
 * What the server reads out of post and comment text: hashtags, mentions, the
 * word count and the readable part of a post's slug. The rules match the way
 * both clients draw the same text, so a tag a person can tap is a tag the
 * server can find.
 */

/** "#" and 2 to 40 letters, digits or "_" of any script; a longer run is cut at 40. */
const HASHTAG = /#([\p{L}\p{N}_]{2,40})/gu;

/** "@" and one or more ASCII letters, digits or "_"; handles are lower-case. */
const MENTION = /@([a-z0-9_]+)/gi;

export const MAX_HASHTAG_LENGTH = 40;

/** Distinct lower-cased hashtags of a text, in order of first appearance. */
export function extractHashtags(text: string): string[] {
  const seen = new Set<string>();
  for (const match of text.matchAll(HASHTAG)) {
    const tag = (match[1] ?? "").toLowerCase();
    if (tag.length >= 2) seen.add(tag);
  }
  return [...seen];
}

/** Distinct lower-cased handles mentioned in a text, in order of first appearance. */
export function extractMentions(text: string): string[] {
  const seen = new Set<string>();
  for (const match of text.matchAll(MENTION)) {
    seen.add((match[1] ?? "").toLowerCase());
  }
  return [...seen];
}

/** Normalises a hashtag argument: without its "#", lower-cased, or null when it is no tag. */
export function normaliseHashtag(raw: string | null | undefined): string | null {
  if (raw == null) return null;
  const trimmed = raw.trim().replace(/^#+/, "");
  if (trimmed === "") return null;
  const match = /^[\p{L}\p{N}_]{2,40}/u.exec(trimmed);
  return match ? match[0].toLowerCase() : null;
}

/** Runs of non-white-space characters; 0 for an empty or blank text. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : trimmed.split(/\s+/u).length;
}

/**
 * The readable head of a slug: the first few words of the text folded to
 * plain lower-case ASCII and joined by hyphens. The post id is appended by
 * the caller, which is what makes the slug unique.
 */
export function slugHead(text: string, maxLength = 48): string {
  const folded = text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[@#]/g, " ")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  if (folded.length <= maxLength) return folded;
  const cut = folded.slice(0, maxLength);
  const lastHyphen = cut.lastIndexOf("-");
  return (lastHyphen > 12 ? cut.slice(0, lastHyphen) : cut).replace(/-+$/g, "");
}

/** A post's slug: its readable head and its id, or "post-{id}" for a text without words. */
export function makeSlug(text: string, postId: number): string {
  const head = slugHead(text);
  return head === "" ? `post-${postId}` : `${head}-${postId}`;
}
