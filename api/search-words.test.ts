// @vitest-environment node
import { describe, expect, it } from "vitest";
import { matchRanges, searchWords, wordsOfText } from "./search-words";

describe("search words", () => {
  // The order of the expected words counts, since toEqual compares arrays by position: a repeated
  // word keeps the place of its first use.
  it.each([
    ["plain words, once each, folded", "Garden garden GARDEN path", ["garden", "path"]],
    ["accents fold away, composed or not", "Café CAFE cafe\u0301", ["cafe"]],
    ["a hashtag is its word", "#Garden", ["garden"]],
    ["query syntax is no word", `"roses" AND (tulips OR -weeds) NEAR/2 bed* ^x :y`, ["roses", "and", "tulips", "or", "weeds", "near", "2", "bed", "x", "y"]],
    ["tsquery syntax is no word", "a & b | !c <-> d:* 'e'", ["a", "b", "c", "d", "e"]],
    ["symbols alone hold no word", "!!! *** \"\" -- :: () ^^ 🌷🌷", []],
    ["other scripts are words", "Ünïcödé ПРИВЕТ 東京", ["unicode", "привет", "東京"]],
    ["underscores and apostrophes separate", "good_morning don't", ["good", "morning", "don", "t"]],
  ])("%s", (_label, query, words) => {
    expect(searchWords(query)).toEqual(words);
  });

  it("cuts a very long word to its first hundred letters", () => {
    // The cut comes after folding and applies to the folded word alone; start and end would still
    // span all 300 letters of the text.
    const [word] = wordsOfText("x".repeat(300));
    expect(word?.word).toHaveLength(100);
  });

  // Only the last searched word matches as a prefix. With "garden" last, "gardens" and "gardener"
  // are marked; with "garden" before "and", "gardens" is not.
  it.each([
    ["whole words, the last one as a start too", "The garden gardens a gardener", ["the", "garden"], ["The", "garden", "gardens", "gardener"]],
    ["an earlier word matches whole only", "gardens and gardeners", ["garden", "and"], ["and"]],
    ["marks the word inside a hashtag, not the #", "New #Roses here", ["roses"], ["Roses"]],
    ["marks a word written with accents", "Un café noir", ["cafe"], ["café"]],
    ["nothing searched, nothing marked", "anything", [], []],
  ])("ranges: %s", (_label, text, searched, marked) => {
    // Ranges are offsets into the unfolded text, so slicing returns the written "café" for the
    // searched "cafe".
    expect(matchRanges(text, searched).map(({ start, end }) => text.slice(start, end))).toEqual(marked);
  });
});
