/**
 * What counts as a hashtag, for the backend and both clients alike: "#" and
 * 2 to 40 letters, digits or "_" of any script, wherever it stands (inside a
 * word too). A longer run is a tag of its first 40 characters, the rest plain.
 */
export const MIN_HASHTAG_LENGTH = 2;
export const MAX_HASHTAG_LENGTH = 40;

/** "#" and a run of tag characters; the run is cut to the tag's length by the callers. */
const HASHTAG_RUN = /#([\p{L}\p{N}_]+)/gu;

export type HashtagPiece = { kind: "plain"; text: string } | { kind: "hashtag"; text: string; tag: string };

/** A hashtag found in a text: the tag as written (without its "#") and where its "#" stands. */
export interface FoundHashtag {
  tag: string;
  index: number;
}

/** Every hashtag of a text in order, each occurrence, as written (not lower-cased). */
export function findHashtags(text: string): FoundHashtag[] {
  const found: FoundHashtag[] = [];
  for (const match of text.matchAll(HASHTAG_RUN)) {
    const run = Array.from(match[1] ?? "");
    if (run.length < MIN_HASHTAG_LENGTH) continue;
    found.push({ tag: run.slice(0, MAX_HASHTAG_LENGTH).join(""), index: match.index });
  }
  return found;
}

/** The text in order as plain pieces and hashtags (each hashtag's `text` is "#" and its tag). */
export function splitHashtags(text: string): HashtagPiece[] {
  const pieces: HashtagPiece[] = [];
  let at = 0;
  for (const { tag, index } of findHashtags(text)) {
    if (index > at) pieces.push({ kind: "plain", text: text.slice(at, index) });
    pieces.push({ kind: "hashtag", text: `#${tag}`, tag });
    at = index + 1 + tag.length;
  }
  if (at < text.length) pieces.push({ kind: "plain", text: text.slice(at) });
  return pieces;
}
