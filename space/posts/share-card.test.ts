/*
 * Checks the pure helpers of the share card, its layout numbers and its wording, without drawing
 * on a canvas. Line counts go through `shareTextBottom` into `shareImageBox`, the same path the
 * drawing code takes.
 */
import { describe, expect, it } from "vitest";
import type { Post } from "../../api/records";
import { shareCardFilename, shareCardFooter, shareImageBox, shareText, shareTextBottom, shareTextLineLimit, shareTitle } from "./share-card";

/**
 * The text has blanks around it on purpose, so the share text cases show the trimming.
 */
const post = (over: Partial<Post> = {}): Post => ({
  id: 42,
  author: { id: 7, handle: "mira", displayName: "Mira Sol" },
  text: "  Morning walk  ",
  createdAt: 0,
  likeCount: 1,
  commentCount: 1,
  repostCount: 1,
  viewerLiked: false,
  viewerBookmarked: false,
  ...over,
});

describe("share card layout", () => {
  it.each([
    { case: "photo-only post", lines: 0, hasText: false, top: 286, height: 869 },
    { case: "text of one line", lines: 1, hasText: true, top: 650, height: 505 },
    { case: "text of five lines", lines: 5, hasText: true, top: 650, height: 505 },
    { case: "text of six lines", lines: 6, hasText: true, top: 662, height: 493 },
    { case: "text of seven lines", lines: 7, hasText: true, top: 720, height: 435 },
  ])("$case: the photo starts at $top and is $height high", ({ lines, hasText, top, height }) => {
    // Six lines end at 286 + 6 × 58 + 28 = 662, leaving 1155 − 662 = 493 for the photo. Five lines
    // end at 604, so the minimum of 650 applies instead.
    expect(shareImageBox(shareTextBottom(lines), hasText)).toEqual({ x: 88, y: top, width: 896, height });
  });

  it.each([
    { images: [], limit: 14 },
    { images: undefined, limit: 14 },
    { images: [{ id: 1, url: "/a.webp" }], limit: 7 },
  ])("a post with $images.length photos gets at most $limit lines", ({ images, limit }) => {
    // A missing image list counts as no photos; a photo halves the limit from 14 to 7.
    expect(shareTextLineLimit({ images })).toBe(limit);
  });
});

describe("share card words", () => {
  it("names the file after the handle and the post id", () => {
    expect(shareCardFilename(post())).toBe("tavi-mira-post-42.png");
  });

  it("the footer has no singular forms", () => {
    expect(shareCardFooter(post())).toBe("1 likes   ·   1 comments   ·   1 reposts");
    // The explicit undefined replaces the default of 1 in the spread, so the footer falls back to
    // 0 reposts.
    expect(shareCardFooter(post({ repostCount: undefined, likeCount: 12 }))).toBe("12 likes   ·   1 comments   ·   0 reposts");
  });

  it.each([
    { text: "  Morning walk  ", expected: "Mira Sol (@mira) on Tavi\n\nMorning walk" },
    { text: "   ", expected: "Mira Sol (@mira) on Tavi\n\nShared a photo" },
    { text: undefined, expected: "Mira Sol (@mira) on Tavi\n\nShared a photo" },
    { text: "<b>bold</b> & co", expected: "Mira Sol (@mira) on Tavi\n\n<b>bold</b> & co" },
  ])("share text of $text", ({ text, expected }) => {
    // Markup passes through unchanged, since the share text is plain text.
    expect(shareText(post({ text }))).toBe(expected);
    expect(shareTitle(post())).toBe("Mira Sol on Tavi");
  });
});
