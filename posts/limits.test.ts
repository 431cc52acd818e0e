/*
 * Checks the word count and the publish rule that takes it, including both sides of the word
 * limit.
 */
import { describe, expect, it } from "vitest";
import { canPublish, countWords, MAX_POST_WORDS } from "./limits";

describe("countWords", () => {
  it.each<{ text: string; words: number }>([
    { text: "", words: 0 },
    { text: "   \n", words: 0 },
    { text: "hello", words: 1 },
    { text: "two\n\t\twords", words: 2 },
    { text: "  leading and trailing  ", words: 3 },
    { text: "emoji 🌱 count", words: 3 },
  ])("$text → $words", ({ text, words }) => {
    expect(countWords(text)).toBe(words);
  });
});

describe("canPublish", () => {
  // Joins n distinct words with single spaces and counts them, so the limit cases run through the
  // real counter.
  const words = (n: number) => countWords(Array.from({ length: n }, (_, i) => `w${i}`).join(" "));

  it("allows exactly the word limit and refuses one word more", () => {
    expect(words(MAX_POST_WORDS)).toBe(1000);
    expect(canPublish(words(1000), 0, false)).toBe(true);
    expect(canPublish(words(1001), 0, false)).toBe(false);
    // Photos can stand in for missing words but do not lift the word limit.
    expect(canPublish(words(1001), 3, false)).toBe(false);
  });

  it("needs words or a photo, and is off while publishing", () => {
    expect(canPublish(0, 0, false)).toBe(false);
    expect(canPublish(0, 1, false)).toBe(true);
    // Five words would pass on their own; the publishing flag alone refuses them.
    expect(canPublish(5, 0, true)).toBe(false);
  });
});
