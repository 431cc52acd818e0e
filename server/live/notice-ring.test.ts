// @vitest-environment node
import { describe, expect, it } from "vitest";
import { NoticeRing } from "./notice-ring";
import type { StampedNotice } from "./bus";

const notice = (id: string): StampedNotice => ({ id, notice: { kind: "approved", accountId: 1 } });

describe("the ring of recent notices", () => {
  it("gives what came after a position, up to the point worked through", () => {
    const now = 0;
    const ring = new NoticeRing("0a0b0c0d", 300_000, 100, () => now);
    // Taken before the first add, this is the id of the start marker the constructor pushes, so a
    // reader who has heard nothing still has a position to resume from.
    const start = ring.head;
    ring.add([notice("x-1"), notice("x-2"), notice("x-3")]);
    expect(ring.between(start, "x-2")?.map((item) => item.id)).toEqual(["x-1", "x-2"]);
    expect(ring.between("x-1", "x-3")?.map((item) => item.id)).toEqual(["x-2", "x-3"]);
    // An empty list means the position is known and nothing was missed; null would mean it cannot
    // be resumed from.
    expect(ring.between("x-3", "x-3")).toEqual([]);
  });

  // The age check is strict, so 300,000 ms would still be kept and 300,001 is not. With most at 2,
  // the first add drops the start marker and the second drops x-1, leaving x-2 and x-3.
  it.each([
    { label: "a position it never heard", from: "y-9", advance: 0, most: 100 },
    { label: "a position older than the window", from: "x-1", advance: 300_001, most: 100 },
    { label: "a position pushed out by newer notices", from: "x-1", advance: 0, most: 2 },
  ])("knows nothing after $label", ({ from, advance, most }) => {
    let now = 0;
    const ring = new NoticeRing("0a0b0c0d", 300_000, most, () => now);
    ring.add([notice("x-1"), notice("x-2")]);
    now += advance;
    ring.add([notice("x-3")]);
    expect(ring.between(from, "x-3")).toBeNull();
  });

  it("forgets everything before a gap, keeping where to resume after it", () => {
    const ring = new NoticeRing("0a0b0c0d", 300_000, 100, () => 0);
    ring.add([notice("x-1")]);
    const mark = ring.gap();
    ring.add([notice("x-2")]);
    expect(ring.between("x-1", "x-2")).toBeNull();
    expect(ring.between(mark, "x-2")?.map((item) => item.id)).toEqual(["x-2"]);
  });

  it("keeps its newest entry however old, so a quiet stream can resume", () => {
    let now = 0;
    const ring = new NoticeRing("0a0b0c0d", 300_000, 100, () => now);
    ring.add([notice("x-1")]);
    now = 10 * 300_000;
    // Pruning drops the start marker but stops before the last entry, so x-1 survives at ten times
    // the window.
    expect(ring.between("x-1", "x-1")).toEqual([]);
  });
});
