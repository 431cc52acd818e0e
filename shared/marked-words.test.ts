/*
 * Checks that a post's text is cut into plain and marked runs without losing or repeating a
 * letter, and where the ranges for that come from. The cutting cases write the runs back as
 * bracketed text, so one string shows both the cut and the marks. The last test covers the choice
 * between the page's own ranges and those worked out from the searched words.
 */
import { describe, expect, it } from "vitest";
import type { TextRange } from "../api/records";
import { markedRuns, rangesOfPost } from "./marked-words";

/** The runs written as text with the marked ones in [brackets]. */
function shown(piece: string, ranges: TextRange[] | null, offset = 0): string {
  return markedRuns(piece, ranges, offset)
    .map((run) => (run.marked ? `[${run.text}]` : run.text))
    .join("");
}

const r = (start: number, end: number): TextRange => ({ start, end });

describe("marking the searched words of a post", () => {
  it.each<[string, string, TextRange[] | null, number, string]>([
    ["ranges of the whole text", "green moss here", [r(0, 5), r(6, 10)], 0, "[green] [moss] here"],
    ["a piece takes only the ranges inside it", "#moss", [r(0, 5), r(7, 11)], 6, "#[moss]"],
    ["a range reaching in from before the piece is cut at its edge", "moss", [r(3, 7)], 5, "[mo]ss"],
    ["a range running past its end too", "moss", [r(7, 12)], 5, "mo[ss]"],
    ["ranges in any order", "a b c", [r(4, 5), r(0, 1)], 0, "[a] b [c]"],
    ["an overlapping range is passed over", "garden", [r(0, 4), r(2, 6)], 0, "[gard]en"],
    ["empty and reversed ranges mark nothing", "tea", [r(1, 1), r(3, 0)], 0, "tea"],
    ["no ranges", "plain text", null, 0, "plain text"],
  ])("%s", (_label, piece, ranges, offset, expected) => {
    // Ranges count from the start of the whole text: with "moss" at offset 5, the range 3–7 is
    // clipped to 5–7 and marks the piece's letters 0–2, "mo".
    expect(shown(piece, ranges, offset)).toBe(expected);
  });

  it.each(["", "one", "😀 emoji 😀 between", "line\nbreaks\tand  spaces"])("gives %j back unchanged when joined", (text) => {
    // The ranges deliberately overrun the shorter texts: for "one", 4–9 is clipped to 4–3 and
    // dropped.
    const runs = markedRuns(text, [r(0, 2), r(4, 9), r(30, 40)]);
    expect(runs.map((run) => run.text).join("")).toBe(text);
  });

  it("takes the backend's ranges for a post, and the shared rule when the page has none for it", () => {
    const post = { id: 7, text: "The garden gardens" };
    // The given range marks only "garden", although the words would also find "gardens", so this
    // shows the page's ranges win.
    expect(rangesOfPost(post, [{ postId: 7, ranges: [r(4, 10)] }], ["garden"])).toEqual([r(4, 10)]);
    const found = rangesOfPost(post, [{ postId: 8, ranges: [] }], ["garden"]);
    expect(found.map(({ start, end }) => post.text.slice(start, end))).toEqual(["garden", "gardens"]);
    expect(rangesOfPost({ id: 9 }, [], ["garden"])).toEqual([]);
  });
});
