/*
 * Checks that words are the runs between stretches of white space of any kind or length, so blank
 * text gives 0 and a lone emoji counts as one.
 */
import { describe, expect, it } from "vitest";
import { countWords } from "./post-limits";

describe("countWords", () => {
  it.each<{ text: string; words: number }>([
    { text: "", words: 0 },
    { text: "   \n", words: 0 },
    { text: "   \n\t ", words: 0 },
    { text: "hello", words: 1 },
    { text: " one ", words: 1 },
    { text: "two\n\t\twords", words: 2 },
    { text: "  leading and trailing  ", words: 3 },
    { text: "emoji 🌱 count", words: 3 },
  ])("$text → $words", ({ text, words }) => {
    expect(countWords(text)).toBe(words);
  });
});
