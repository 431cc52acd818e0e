/**
 * Which stretches of a post's text a search matched, so both clients can mark
 * them. The backend says which words matched; here they are found again in
 * the text as the person sees it, whole words only, without regard to case or
 * accents (a search for "cafe" finds "Café" and marks it).
 */

/** A stretch of text, marked when it is one of the matched words. */
export interface MarkedRun {
  text: string;
  marked: boolean;
}

/** What the search matched: whole words, and words that match as the beginning of a longer one. */
export interface SearchMarks {
  words: readonly string[];
  prefixes?: readonly string[];
}

// A word is a run of letters, digits, joining marks and underscores, as the search reads one.
const WORD = /[\p{L}\p{N}\p{M}_]+/gu;

/** A word as the search compares it: lower case, accents dropped. */
export function foldWord(word: string): string {
  return word.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();
}

function foldedSet(list: readonly string[] | undefined): string[] {
  const out = new Set<string>();
  for (const entry of list ?? []) {
    for (const match of entry.matchAll(WORD)) {
      const folded = foldWord(match[0]);
      if (folded !== "") out.add(folded);
    }
  }
  return [...out];
}

/** Whether any word is marked at all: without one, the text is shown as it is. */
export function hasMarks(marks: SearchMarks | null | undefined): marks is SearchMarks {
  return !!marks && (foldedSet(marks.words).length > 0 || foldedSet(marks.prefixes).length > 0);
}

/**
 * The text cut into plain and marked runs; joined again they give the text
 * unchanged. Neighbouring marked words stay separate runs, so the space
 * between them is never marked.
 */
export function markedRuns(text: string, marks: SearchMarks | null | undefined): MarkedRun[] {
  if (text === "") return [];
  const words = new Set(foldedSet(marks?.words));
  const prefixes = foldedSet(marks?.prefixes);
  if (words.size === 0 && prefixes.length === 0) return [{ text, marked: false }];
  const runs: MarkedRun[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(WORD)) {
    const folded = foldWord(match[0]);
    const hit = words.has(folded) || prefixes.some((prefix) => folded.startsWith(prefix));
    if (!hit) continue;
    const start = match.index;
    if (start > plainFrom) runs.push({ text: text.slice(plainFrom, start), marked: false });
    runs.push({ text: match[0], marked: true });
    plainFrom = start + match[0].length;
  }
  if (plainFrom < text.length) runs.push({ text: text.slice(plainFrom), marked: false });
  return runs;
}
