// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { PictureCodec } from "../../shared/picture-codec";
import { GIF_REFUSED, NOT_REDUCED, reduceImage, webpFilename } from "./reduce-image";

/** A decoder that reports a fixed size and an encoder that writes the asked size into the bytes. */
function codecOf(width: number, height: number, encoded: "bytes" | "nothing" | "throws" = "bytes") {
  // Filled on entry to encode, before the outcome is picked, so a call that throws or gives null
  // is recorded too.
  const calls: Array<{ width: number; height: number; type: string; quality?: number }> = [];
  // A plain number is copied when returned, so the count is handed out through a function;
  // returning the variable itself would leave tests reading 0.
  let released = 0;
  const codec: PictureCodec = {
    decode: async () => ({
      width,
      height,
      // The throw happens inside an async function, so the caller sees a rejected promise. The
      // bytes spell the asked size, such as "1600x1200", which lets a test recognise them after
      // base64.
      encode: async (w, h, type, quality) => {
        calls.push({ width: w, height: h, type, quality });
        if (encoded === "throws") throw new Error("encoder broke");
        return encoded === "nothing" ? null : new Blob([`${w}x${h}`], { type });
      },
      release: () => {
        released += 1;
      },
    }),
  };
  return { codec, calls, released: () => released };
}

/**
 * A Blob has no name of its own; adding one gives the shape reduceImage accepts, as a picked file
 * would have.
 */
const jpeg = (name = "beach.jpg") => Object.assign(new Blob(["jpeg bytes"], { type: "image/jpeg" }), { name });

describe("reduceImage sizes", () => {
  // For 3000 × 1001 at 720 the scale is 0.24, and 240.24 rounds to 240. For 1 × 5000 at 1600 the
  // short side would be 0.32, which rounds to 0, so the expected 1 holds a side at one pixel or
  // more. The 1000 × 500 row stays as it is, since nothing is enlarged.
  it.each([
    { from: [4000, 3000], side: 1600, to: [1600, 1200] },
    { from: [3000, 4000], side: 1600, to: [1200, 1600] },
    { from: [1000, 500], side: 1600, to: [1000, 500] },
    { from: [1, 5000], side: 1600, to: [1, 1600] },
    { from: [5000, 1], side: 1440, to: [1440, 1] },
    { from: [1601, 1601], side: 1600, to: [1600, 1600] },
    { from: [3000, 1001], side: 720, to: [720, 240] },
    // 333 × 0.5 is 166.5: halves round up.
    { from: [1000, 333], side: 500, to: [500, 167] },
  ])("$from.0 × $from.1 at longest side $side becomes $to.0 × $to.1, as WebP", async ({ from, side, to }) => {
    const { codec, calls, released } = codecOf(from[0]!, from[1]!);
    const reduced = await reduceImage(jpeg(), side, 0.82, codec);
    expect(calls).toEqual([{ width: to[0], height: to[1], type: "image/webp", quality: 0.82 }]);
    expect(reduced.mimeType).toBe("image/webp");
    expect([reduced.width, reduced.height]).toEqual(to);
    // Reading the text back shows that the encoder's output is what gets sent, not the picked
    // file's "jpeg bytes".
    expect(Buffer.from(reduced.dataBase64, "base64").toString()).toBe(`${to[0]}x${to[1]}`);
    expect(released()).toBe(1);
  });

  it("uses 1600 and 0.82 when no side or quality is given", async () => {
    const { codec, calls } = codecOf(3200, 100);
    // Passing undefined triggers the default parameters while still reaching the fourth one, the
    // codec. 3200 to 1600 halves the picture, so 100 becomes 50.
    await reduceImage(jpeg(), undefined, undefined, codec);
    expect(calls[0]).toMatchObject({ width: 1600, height: 50, quality: 0.82 });
  });
});

describe("reduceImage names and refusals", () => {
  it.each([
    ["beach.jpg", "beach.webp"],
    ["holiday.2024.png", "holiday.2024.webp"],
    ["scan", "scan.webp"],
    ["photo.", "photo.webp"],
    ["already.webp", "already.webp"],
  ])("%s is sent as %s", (name, expected) => {
    expect(webpFilename(name)).toBe(expected);
  });

  it("refuses a GIF without decoding it", async () => {
    const { codec, calls } = codecOf(10, 10);
    const gif = Object.assign(new Blob(["GIF89a"], { type: "image/gif" }), { name: "dance.gif" });
    await expect(reduceImage(gif, 1600, 0.82, codec)).rejects.toThrow(GIF_REFUSED);
    expect(calls).toEqual([]);
  });

  // A rejected encode is turned into null inside reduceImage, so both cases end at the same check
  // after the picture has been released.
  it.each(["nothing", "throws"] as const)("fails with the sentence when the encoder gives %s, and still releases the picture", async (encoded) => {
    const { codec, released } = codecOf(100, 100, encoded);
    await expect(reduceImage(jpeg(), 1600, 0.82, codec)).rejects.toThrow(NOT_REDUCED);
    expect(released()).toBe(1);
  });

  it("fails with the sentence when the picture cannot be decoded", async () => {
    const codec: PictureCodec = { decode: async () => null };
    await expect(reduceImage(jpeg(), 1600, 0.82, codec)).rejects.toThrow(NOT_REDUCED);
    // A decoder may answer null or reject; both must surface as the one sentence, not as "bad
    // bytes".
    const throwing: PictureCodec = { decode: async () => Promise.reject(new Error("bad bytes")) };
    await expect(reduceImage(jpeg(), 1600, 0.82, throwing)).rejects.toThrow(NOT_REDUCED);
  });
});
