import { describe, expect, it } from "vitest";
import { hasMarks, markedRuns, type SearchMarks } from "./marked-words";

/** The runs written as text with the marked ones in [brackets]. */
function shown(text: string, marks: SearchMarks | null): string {
  return markedRuns(text, marks)
    .map((run) => (run.marked ? `[${run.text}]` : run.text))
    .join("");
}

describe("marking the matched words of a post", () => {
  it.each<[string, string, SearchMarks | null, string]>([
    ["a whole word, in any case", "Morning walk. MORNING tea", { words: ["morning"] }, "[Morning] walk. [MORNING] tea"],
    ["never inside a longer word", "mornings and morning", { words: ["morning"] }, "mornings and [morning]"],
    ["a prefix marks every word it begins", "garden gardening regard", { words: [], prefixes: ["gard"] }, "[garden] [gardening] regard"],
    ["accents do not matter either way", "Café au cafe", { words: ["cafe"] }, "[Café] au [cafe]"],
    ["the word of a hashtag, not its sign", "so #sunny today", { words: ["sunny"] }, "so #[sunny] today"],
    ["neighbours stay apart, the space unmarked", "green moss", { words: ["green", "moss"] }, "[green] [moss]"],
    ["a matched word given with punctuation", "it was kind", { words: ['"kind"'] }, "it was [kind]"],
    ["letters of other scripts", "Привет мир", { words: ["мир"] }, "Привет [мир]"],
    ["symbols only mark nothing", "a * b", { words: ["*", "-"] }, "a * b"],
    ["nothing matched", "plain text", null, "plain text"],
  ])("%s", (_label, text, marks, expected) => {
    expect(shown(text, marks)).toBe(expected);
  });

  it.each(["", "one", "tea, tea and tea!", "😀 emoji 😀 between", "line\nbreaks\tand  spaces"])("gives back %j unchanged when joined", (text) => {
    expect(
      markedRuns(text, { words: ["tea", "emoji", "breaks"], prefixes: ["sp"] })
        .map((run) => run.text)
        .join(""),
    ).toBe(text);
  });

  it.each<[SearchMarks | null, boolean]>([
    [null, false],
    [{ words: [] }, false],
    [{ words: ["  ", "*"] }, false],
    [{ words: ["tea"] }, true],
    [{ words: [], prefixes: ["te"] }, true],
  ])("knows whether %j marks anything", (marks, expected) => {
    expect(hasMarks(marks)).toBe(expected);
  });
});
