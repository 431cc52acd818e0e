import { describe, expect, it } from "vitest";
import { AVATAR_REDUCTION, reducePhoto, reducedSize, type PictureTools } from "./photo-reduce";

/** Stands in for the browser's decoder and drawing surface, which jsdom lacks; it records what was drawn. */
function recordingTools(size: { width: number; height: number } | Error, encoded = "data:image/webp;base64,UklGRg==") {
  const drawn: Array<{ width: number; height: number; type: string; quality: number }> = [];
  let released = 0;
  const tools: PictureTools = {
    decode: async () => {
      if (size instanceof Error) throw size;
      return { ...size, source: {} as CanvasImageSource, release: () => void released++ };
    },
    encode: async (_picture, width, height, type, quality) => {
      drawn.push({ width, height, type, quality });
      return encoded;
    },
  };
  return { tools, drawn, released: () => released };
}

describe("reducePhoto", () => {
  it.each([
    { from: [4000, 3000], to: [512, 384] },
    { from: [3000, 4000], to: [384, 512] },
    { from: [300, 200], to: [300, 200] },
    { from: [513, 1], to: [512, 1] },
  ])("draws $from as $to WebP at quality 0.85", async ({ from, to }) => {
    const { tools, drawn, released } = recordingTools({ width: from[0] ?? 0, height: from[1] ?? 0 });
    const photo = await reducePhoto(new Blob(["x"]), AVATAR_REDUCTION, tools);
    expect(drawn).toEqual([{ width: to[0], height: to[1], type: "image/webp", quality: 0.85 }]);
    expect(photo).toEqual({ dataBase64: "UklGRg==", mimeType: "image/webp", width: to[0], height: to[1] });
    expect(released()).toBe(1);
  });

  it("fails for a file that is not a picture, and releases a picture whose encoding fails", async () => {
    await expect(reducePhoto(new Blob(["text"]), AVATAR_REDUCTION, recordingTools(new Error("not a picture")).tools)).rejects.toThrow();
    const broken = recordingTools({ width: 10, height: 10 }, "data:,");
    await expect(reducePhoto(new Blob(["x"]), AVATAR_REDUCTION, broken.tools)).rejects.toThrow();
    expect(broken.released()).toBe(1);
  });

  it("never enlarges", () => {
    expect(reducedSize(100, 50, 512)).toEqual({ width: 100, height: 50 });
  });
});
