import { describe, expect, it } from "vitest";
import { measureAnchor, restoredScrollTop, type PostBox } from "./feed-scroll";

// A feed area whose top edge is 60 px down the display (under the header),
// with posts 400 px tall laid out one after another from its content top.
const AREA_TOP = 60;
function boxes(ids: string[], scrollTop: number): PostBox[] {
  return ids.map((id, i) => ({ id, top: AREA_TOP + i * 400 - scrollTop, bottom: AREA_TOP + (i + 1) * 400 - scrollTop }));
}

describe("feed scroll anchor", () => {
  it("keeps the second post 30 px above the top after newer posts arrive above it", () => {
    const before = ["a", "b", "c", "d"];
    const leftAt = 430; // post b's top is 30 px above the area's top edge
    const anchor = measureAnchor(AREA_TOP, leftAt, boxes(before, leftAt));
    expect(anchor).toEqual({ id: "b", offset: -30, scrollTop: 430 });

    // Back on the tab: two newer posts came in above, the list starts at the top.
    const after = ["n1", "n2", ...before];
    const bTopNow = boxes(after, 0).find((b) => b.id === "b")!.top;
    const target = restoredScrollTop(anchor, AREA_TOP, 0, bTopNow);
    const bTopRestored = boxes(after, target).find((b) => b.id === "b")!.top;
    expect(bTopRestored - AREA_TOP).toBe(-30);
  });

  it("uses the raw scroll position when the anchored post is gone", () => {
    expect(restoredScrollTop({ id: "gone", offset: -30, scrollTop: 430 }, AREA_TOP, 0, null)).toBe(430);
    expect(restoredScrollTop({ id: "", offset: 0, scrollTop: 12 }, AREA_TOP, 0, 100)).toBe(12);
  });

  it("skips posts that are wholly above the top edge, and a post with only 1 px showing", () => {
    const list = boxes(["a", "b"], 399);
    expect(measureAnchor(AREA_TOP, 399, list).id).toBe("b");
    expect(measureAnchor(AREA_TOP, 398, boxes(["a", "b"], 398)).id).toBe("a");
    expect(measureAnchor(AREA_TOP, 1, []).id).toBe("");
  });

  it("keeps a reader who was at the very top at the top, so newer posts show", () => {
    const anchor = measureAnchor(AREA_TOP, 0, boxes(["a", "b"], 0));
    expect(anchor).toEqual({ id: "", offset: 0, scrollTop: 0 });
    expect(restoredScrollTop(anchor, AREA_TOP, 0, 400)).toBe(0);
  });
});
