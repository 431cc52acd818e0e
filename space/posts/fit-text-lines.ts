/** What `fitTextLines` needs of a drawing surface: the width of a text in its current font. */
export interface TextMeasurer {
  measureText(text: string): { width: number };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * A word wider than the line broken into pieces that each fit, cut between
 * whole characters (an emoji or an accented letter is never split), so that
 * a long link or a text without blanks (Chinese, Japanese) cannot run off the
 * picture. A single character wider than the line still gets a piece.
 */
function piecesOf(surface: TextMeasurer, word: string, width: number): string[] {
  if (surface.measureText(word).width <= width) return [word];
  const pieces: string[] = [];
  let piece = "";
  for (const { segment } of graphemes.segment(word)) {
    const candidate = piece + segment;
    if (piece !== "" && surface.measureText(candidate).width > width) {
      pieces.push(piece);
      piece = segment;
    } else piece = candidate;
  }
  if (piece !== "") pieces.push(piece);
  return pieces;
}

const FINAL_MARK = /[.,;:!?]$/;

/**
 * The text as at most `maxLines` lines no wider than `width` in the surface's
 * font: white space is one blank, words go onto a line while it fits, and a
 * text cut short ends in "…" (one final punctuation mark dropped first).
 */
export function fitTextLines(surface: TextMeasurer, text: string, width: number, maxLines: number): string[] {
  const words = text.replace(/\s+/g, " ").trim().split(" ").filter(Boolean).flatMap((word) => piecesOf(surface, word, width));
  const lines: string[] = [];
  let current = "";
  let placed = 0;
  let inCurrent = 0;
  for (const word of words) {
    if (lines.length >= maxLines) break;
    const candidate = current === "" ? word : `${current} ${word}`;
    if (surface.measureText(candidate).width <= width) {
      current = candidate;
      inCurrent += 1;
      continue;
    }
    if (current !== "") {
      lines.push(current);
      placed += inCurrent;
    }
    current = word;
    inCurrent = 1;
    if (lines.length >= maxLines) {
      current = "";
      inCurrent = 0;
    }
  }
  if (current !== "" && lines.length < maxLines) {
    lines.push(current);
    placed += inCurrent;
  }
  if (placed < words.length && lines.length > 0) {
    const last = lines.length - 1;
    lines[last] = `${(lines[last] ?? "").replace(FINAL_MARK, "")}…`;
  }
  return lines;
}
