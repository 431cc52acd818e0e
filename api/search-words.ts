/**
 * How post search reads words, for the backend and both clients alike, so a
 * word the server matched is a word a client can mark.
 *
 * A word is a run of letters and digits of any script; everything else
 * (spaces, punctuation, symbols, emoji, "#", "@", "_", quotes, operators)
 * only separates words and is never searched for. Words are compared folded:
 * lower case and without accents, so "Café", "CAFE" and "cafe" are one word.
 * "#garden" is the word "garden": a hashtag is found by its word, and a
 * search for "#garden" finds the same posts as one for "garden" (tagged or
 * not). A very long word counts by its first `MAX_SEARCH_WORD_LENGTH` letters.
 *
 * A search finds the posts holding every word of the query, the last one
 * also as the start of a longer word ("gard" finds "garden"), so results
 * narrow while a person is still typing.
 */
import type { TextRange } from "./records";

/** The longest query post search takes, in characters. */
export const MAX_POST_SEARCH_QUERY = 500;

/** Words longer than this are searched and indexed by their first this many letters. */
export const MAX_SEARCH_WORD_LENGTH = 100;

/** A run of letters, digits and the marks that belong to them. */
const WORD_RUN = /[\p{L}\p{N}\p{M}]+/gu;
const MARKS = /\p{M}/gu;

/** A word of a text as it is written, where it stands, and its folded form. */
export interface TextWord {
  /** Lower case, without accents, at most `MAX_SEARCH_WORD_LENGTH` letters. */
  word: string;
  start: number;
  end: number;
}

/** The folded form of one run of letters: "" when nothing of it is left (marks alone). */
export function foldWord(run: string): string {
  const folded = run.toLowerCase().normalize("NFD").replace(MARKS, "").normalize("NFC");
  const letters = Array.from(folded);
  return letters.length > MAX_SEARCH_WORD_LENGTH ? letters.slice(0, MAX_SEARCH_WORD_LENGTH).join("") : folded;
}

/** Every word of a text in order, with where it stands (UTF-16 offsets, as `String.slice` takes them). */
export function wordsOfText(text: string): TextWord[] {
  const words: TextWord[] = [];
  for (const match of text.matchAll(WORD_RUN)) {
    const word = foldWord(match[0]);
    if (word !== "") words.push({ word, start: match.index, end: match.index + match[0].length });
  }
  return words;
}

/**
 * The words a query searches for: folded, each once, in the order typed. The
 * last one is matched as a word's start too. Empty when the query holds no
 * letters or digits (symbols only): such a search finds nothing.
 */
export function searchWords(query: string): string[] {
  return [...new Set(wordsOfText(query).map((w) => w.word))];
}

/** Whether a folded word of a text is matched by the searched words (the last one as a prefix). */
export function wordMatches(word: string, searched: readonly string[]): boolean {
  const last = searched[searched.length - 1];
  if (last === undefined) return false;
  return word.startsWith(last) || searched.includes(word);
}

/** Where a text holds the searched words, in text order: what a client marks. */
export function matchRanges(text: string, searched: readonly string[]): TextRange[] {
  if (searched.length === 0) return [];
  return wordsOfText(text)
    .filter((w) => wordMatches(w.word, searched))
    .map(({ start, end }) => ({ start, end }));
}

/**
 * The words a post is found by, each once, separated by single spaces: what
 * the server stores beside the post's text for the search index to read.
 */
export function indexedWords(text: string): string {
  return [...new Set(wordsOfText(text).map((w) => w.word))].join(" ");
}
