/*
 * Checks the publish rule at the word limit, with nothing to publish and during publishing,
 * running generated text through the app's own word counter.
 */
import { describe, expect, it } from "vitest";
import { countWords, MAX_POST_WORDS } from "../api/post-limits";
import { canPublish } from "./can-publish";

describe("canPublish", () => {
  const words = (n: number) => countWords(Array.from({ length: n }, (_, i) => `w${i}`).join(" "));

  it("allows exactly the word limit and refuses one word more", () => {
    expect(words(MAX_POST_WORDS)).toBe(1000);
    expect(canPublish(words(1000), 0, false)).toBe(true);
    expect(canPublish(words(1001), 0, false)).toBe(false);
    // Photos can stand in for missing words, but they do not lift the word limit.
    expect(canPublish(words(1001), 3, false)).toBe(false);
  });

  it("needs words or a photo, and is off while publishing", () => {
    expect(canPublish(0, 0, false)).toBe(false);
    expect(canPublish(0, 1, false)).toBe(true);
    expect(canPublish(5, 0, true)).toBe(false);
  });
});
