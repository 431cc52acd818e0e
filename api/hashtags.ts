/**
 * What counts as a hashtag, for the backend and both clients alike: "#" and
 * 2 to 40 letters, digits or "_" of any script, wherever it stands (inside a
 * word too). A longer run is a tag of its first 40 characters, the rest plain.
 */
export const MIN_HASHTAG_LENGTH = 2;
export const MAX_HASHTAG_LENGTH = 40;

/** "#" and a run of tag characters; the run is cut to the tag's length by the callers. */
export const HASHTAG_RUN = /#([\p{L}\p{N}_]+)/gu;

export type HashtagPiece = { kind: "plain"; text: string } | { kind: "hashtag"; text: string; tag: string };

/** The text in order as plain pieces and hashtags (each hashtag's `text` is "#" and its tag). */
export function splitHashtags(text: string): HashtagPiece[] {
  const pieces: HashtagPiece[] = [];
  let plain = "";
  let at = 0;
  for (const match of text.matchAll(HASHTAG_RUN)) {
    const run = Array.from(match[1] ?? "");
    if (run.length < MIN_HASHTAG_LENGTH) continue;
    const tag = run.slice(0, MAX_HASHTAG_LENGTH).join("");
    plain += text.slice(at, match.index);
    if (plain !== "") pieces.push({ kind: "plain", text: plain });
    plain = "";
    pieces.push({ kind: "hashtag", text: `#${tag}`, tag });
    at = match.index + 1 + tag.length;
  }
  plain += text.slice(at);
  if (plain !== "") pieces.push({ kind: "plain", text: plain });
  return pieces;
}
