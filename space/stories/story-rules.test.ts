/*
 * Checks the story rules as pure functions on plain values, with no rendering and no server.
 * Grouping runs on small made-up lists, the reaction and count rules on tables of cases.
 */
import { describe, expect, it } from "vitest";
import type { Story } from "../../api/records";
import { groupStories, reactionAfter, seenLine, viewerCount } from "./story-rules";

/**
 * The id doubles as the creation time, and the handle and name come from the author's id.
 */
const story = (id: number, authorId: number): Story => ({ id, author: { id: authorId, handle: `p${authorId}`, displayName: `P${authorId}` }, createdAt: id });

describe("grouping", () => {
  it("A, B, A gives A with two stories, then B", () => {
    // Viewer 99 wrote none of these, so own is empty. Story 3 joins the group that story 1 opened,
    // which keeps author 10 ahead of 20.
    const { own, others } = groupStories([story(1, 10), story(2, 20), story(3, 10)], 99);
    expect(own).toEqual([]);
    expect(others.map((group) => [group.author.id, group.stories.map((s) => s.id)])).toEqual([
      [10, [1, 3]],
      [20, [2]],
    ]);
  });

  it("takes the viewer's own stories out, keeping the others' order", () => {
    // Author 20 appears before 10 in the list, so the expected order also rules out sorting by id.
    const { own, others } = groupStories([story(1, 20), story(2, 99), story(3, 10), story(4, 99)], 99);
    expect(own.map((s) => s.id)).toEqual([2, 4]);
    expect(others.map((group) => group.author.id)).toEqual([20, 10]);
  });
});

describe("the reaction shown after a press", () => {
  it.each([
    { label: "a first reaction", shown: null, answer: { status: "ok", emoji: "😂" }, after: "😂" },
    { label: "a new reaction replaces the earlier one", shown: "😂", answer: { status: "ok", emoji: "👏" }, after: "👏" },
    { label: "the same reaction again stays", shown: "😂", answer: { status: "ok", emoji: "😂" }, after: "😂" },
    { label: "an answer without emoji clears it", shown: "😂", answer: { status: "ok" }, after: null },
    { label: "a refusal keeps the earlier one", shown: "😂", answer: { status: "error", emoji: "👏" }, after: "😂" },
    { label: "a failed call keeps the earlier one", shown: "😍", answer: null, after: "😍" },
  ])("$label", ({ shown, answer, after }) => {
    // The refused case carries an emoji, which shows that the status is looked at first.
    expect(reactionAfter(shown, answer)).toBe(after);
  });
});

describe("counts", () => {
  it.each([
    [0, "0 viewers", "0 people have seen this story"],
    [1, "1 viewer", "1 person has seen this story"],
    [2, "2 viewers", "2 people have seen this story"],
  ])("%i", (n, count, line) => {
    // Zero takes the plural; 1 alone is singular.
    expect(viewerCount(n)).toBe(count);
    expect(seenLine(n)).toBe(line);
  });
});
