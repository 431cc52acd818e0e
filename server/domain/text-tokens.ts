/**
 * What the server reads out of post and comment text: hashtags, mentions and
 * the readable part of a post's slug. Hashtags are found by the same rule
 * both clients draw them with, so a tag a person can tap is a tag the server
 * can find.
 */
import { findHashtags } from "../../api/hashtags";

/** "@" and one or more ASCII letters, digits or "_"; handles are lower-case. */
const MENTION = /@([a-z0-9_]+)/gi;

/** Distinct lower-cased hashtags of a text, in order of first appearance. */
export function extractHashtags(text: string): string[] {
  return [...new Set(findHashtags(text).map((found) => found.tag.toLowerCase()))];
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
  // The argument's tag is the one a "#" in front of it would make.
  const first = findHashtags(`#${trimmed}`)[0];
  return first?.index === 0 ? first.tag.toLowerCase() : null;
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
