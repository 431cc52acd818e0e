/**
 * Cutting a found post's text into plain and marked runs, for both clients:
 * the backend says where the searched words stand (ranges of the whole
 * text); a card's text may be drawn in pieces (mentions, hashtags), so each
 * piece takes the runs of its own stretch.
 */
import type { Post, PostMatch, TextRange } from "../api/records";
import { matchRanges } from "../api/search-words";

/** A stretch of text, marked when a searched word stands there. */
export interface MarkedRun {
  text: string;
  marked: boolean;
}

/**
 * The runs of `piece`, which stands at `offset` in the whole text; joined
 * again they give the piece unchanged. Ranges outside it, empty, reversed or
 * overlapping one already taken are passed over, so a range that does not
 * fit the text shown never cuts a letter twice or drops one.
 */
export function markedRuns(piece: string, ranges: readonly TextRange[] | null | undefined, offset = 0): MarkedRun[] {
  if (piece === "") return [];
  const end = offset + piece.length;
  const inside = (ranges ?? [])
    .map((r) => ({ start: Math.max(r.start, offset), end: Math.min(r.end, end) }))
    .filter((r) => Number.isInteger(r.start) && Number.isInteger(r.end) && r.end > r.start)
    .sort((a, b) => a.start - b.start);
  const runs: MarkedRun[] = [];
  let at = offset;
  for (const range of inside) {
    if (range.start < at) continue;
    if (range.start > at) runs.push({ text: piece.slice(at - offset, range.start - offset), marked: false });
    runs.push({ text: piece.slice(range.start - offset, range.end - offset), marked: true });
    at = range.end;
  }
  if (at < end) runs.push({ text: piece.slice(at - offset), marked: false });
  return runs;
}

/**
 * Where a found post's text holds the searched words: the backend's ranges
 * for it, or, when the page carries none for this post, the same rule worked
 * out here from the words searched for.
 */
export function rangesOfPost(post: Pick<Post, "id" | "text">, matches: readonly PostMatch[], words: readonly string[]): TextRange[] {
  const given = matches.find((m) => String(m.postId) === String(post.id));
  if (given) return given.ranges;
  return post.text ? matchRanges(post.text, words) : [];
}
