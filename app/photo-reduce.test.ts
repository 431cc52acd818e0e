/*
 * Checks the size, format and clean-up rules of photo reduction without a real image decoder. A
 * recording codec reports a chosen picture size, notes each drawing request and counts releases,
 * so a test can compare what was asked for with what came back.
 */
import { describe, expect, it } from "vitest";
import type { PictureCodec } from "../posts/picture-prep";
import { AVATAR_REDUCTION, reducePhoto } from "./photo-reduce";

/**
 * Stands in for the browser's decoder and drawing surface, which jsdom lacks:
 * it "decodes" every file at the given size and records what it was asked to draw.
 */
function recordingCodec(size: { width: number; height: number } | null, writes: readonly string[] = ["image/webp", "image/jpeg"]) {
  const drawn: Array<{ width: number; height: number; type: string; quality?: number }> = [];
  let released = 0;
  const codec: PictureCodec = {
    // With a null size the `&&` yields null, which is how the codec reports a file that is not a
    // picture.
    decode: async () =>
      size && {
        ...size,
        encode: async (width, height, type, quality) => {
          drawn.push({ width, height, type, quality });
          // Null for a format outside `writes` triggers the fallback from WebP to JPEG. The blob's
          // text is its own size, so the base64 result shows which drawing was returned.
          return writes.includes(type) ? new Blob([`${width}x${height}`], { type }) : null;
        },
        release: () => void released++,
      },
  };
  return { codec, drawn, released: () => released };
}

describe("reducePhoto", () => {
  // For 4000 × 3000 the scale is 512 / 4000 = 0.128, and 3000 × 0.128 = 384. A 300 × 200 picture
  // is not enlarged, and the 1 px side of 513 × 1 stays 1 instead of falling to 0.
  it.each([
    { from: [4000, 3000], to: [512, 384] },
    { from: [3000, 4000], to: [384, 512] },
    { from: [300, 200], to: [300, 200] },
    { from: [513, 1], to: [512, 1] },
  ])("draws $from as $to WebP at quality 0.85", async ({ from, to }) => {
    const { codec, drawn, released } = recordingCodec({ width: from[0] ?? 0, height: from[1] ?? 0 });
    const photo = await reducePhoto(new Blob(["x"]), AVATAR_REDUCTION, codec);
    expect(drawn).toEqual([{ width: to[0], height: to[1], type: "image/webp", quality: 0.85 }]);
    expect(photo).toEqual({ dataBase64: btoa(`${to[0]}x${to[1]}`), mimeType: "image/webp", width: to[0], height: to[1] });
    expect(released()).toBe(1);
  });

  it("writes JPEG on a device that cannot write WebP", async () => {
    const { codec } = recordingCodec({ width: 1000, height: 1000 }, ["image/jpeg"]);
    expect(await reducePhoto(new Blob(["x"]), AVATAR_REDUCTION, codec)).toMatchObject({ mimeType: "image/jpeg", width: 512 });
  });

  it("fails for a file that is not a picture, and releases a picture that cannot be written", async () => {
    await expect(reducePhoto(new Blob(["text"]), AVATAR_REDUCTION, recordingCodec(null).codec)).rejects.toThrow();
    const unwritable = recordingCodec({ width: 10, height: 10 }, []);
    await expect(reducePhoto(new Blob(["x"]), AVATAR_REDUCTION, unwritable.codec)).rejects.toThrow();
    // Both formats were refused and the call threw, yet the decoded picture is still released
    // exactly once.
    expect(unwritable.released()).toBe(1);
  });
});
