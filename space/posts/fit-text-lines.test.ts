/*
 * Checks `fitTextLines` against a fake surface on which width is simply the number of characters
 * times ten, so each expected line can be worked out by counting. A table covers wrapping, blanks,
 * cutting, long words, emoji and other scripts, and a last test covers a long text at a limit of
 * 14 lines.
 */
import { describe, expect, it } from "vitest";
import { fitTextLines, type TextMeasurer } from "./fit-text-lines";

/** Every character (grapheme) 10 wide, whatever its script: the rules, not a font, are under test. */
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
/**
 * Counting graphemes rather than `length` makes a family emoji, built from several code points, 10
 * wide like a letter.
 */
const surface: TextMeasurer = { measureText: (text) => ({ width: [...graphemes.segment(text)].length * 10 }) };

describe("fitTextLines", () => {
  // In the final mark case "aa bb," is 60 wide and fits, but adding " cc" makes 90; the line is
  // cut there, the comma goes and "aa bb…" remains.
  it.each([
    { case: "short text on one line", text: "Hello there", width: 200, lines: 3, expected: ["Hello there"] },
    { case: "words wrap at the width", text: "one two three four", width: 90, lines: 3, expected: ["one two", "three", "four"] },
    { case: "line breaks and runs of blanks are one blank", text: "one\n\n  two\tthree", width: 300, lines: 3, expected: ["one two three"] },
    { case: "blank text has no lines", text: "  \n ", width: 100, lines: 3, expected: [] },
    { case: "cut at the line limit ends in an ellipsis", text: "aa bb cc dd ee", width: 50, lines: 2, expected: ["aa bb", "cc dd…"] },
    { case: "one final mark is dropped before the ellipsis", text: "aa bb, cc dd! ee", width: 60, lines: 1, expected: ["aa bb…"] },
    { case: "only the last mark goes", text: "wow?! more", width: 50, lines: 1, expected: ["wow?…"] },
    { case: "a text that fits exactly gets no ellipsis", text: "aa bb", width: 50, lines: 1, expected: ["aa bb"] },
    { case: "a long word is broken into pieces that fit", text: "abcdefghijkl mn", width: 50, lines: 5, expected: ["abcde", "fghij", "kl mn"] },
    { case: "a long word cut at the limit", text: "abcdefghijklmnopqrstuvwxyz", width: 50, lines: 2, expected: ["abcde", "fghij…"] },
    { case: "emoji stay whole", text: "👩‍👩‍👧‍👦👍🏽🎉🎉🎉🎉", width: 30, lines: 3, expected: ["👩‍👩‍👧‍👦👍🏽🎉", "🎉🎉🎉"] },
    { case: "Chinese without blanks is broken by characters", text: "我们一起去公园散步吧", width: 40, lines: 2, expected: ["我们一起", "去公园散…"] },
    { case: "right-to-left words wrap like any other", text: "مرحبا بكم في تافي", width: 110, lines: 3, expected: ["مرحبا بكم", "في تافي"] },
  ])("$case", ({ text, width, lines, expected }) => {
    const fitted = fitTextLines(surface, text, width, lines);
    expect(fitted).toEqual(expected);
    // The last line is left out because the ellipsis is added after measuring: "cc dd…" is 60 wide
    // at a width of 50.
    for (const line of fitted.slice(0, -1)) expect(surface.measureText(line).width).toBeLessThanOrEqual(width);
  });

  it("a text needing more than 14 lines draws 14, the last ending in the ellipsis", () => {
    // Two words with a blank are at least 130 wide, over the 120 allowed, so each line holds one
    // word. Each ends in a full stop, so a digit right before the ellipsis shows that the stop was
    // dropped.
    const text = Array.from({ length: 40 }, (_, n) => `word${n}.`).join(" ");
    const fitted = fitTextLines(surface, text, 120, 14);
    expect(fitted).toHaveLength(14);
    expect(fitted[13]).toMatch(/\d…$/);
  });
});
