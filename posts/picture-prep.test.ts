/*
 * Checks both ways a picked picture is made ready: preparePicture, which may hand the file back
 * untouched, and reducePhoto, which draws it again even when it is small. Two fake codecs replace
 * the real decoder, each closing over a list of draws and a release counter that the tests read
 * after the call. The expected sizes, types and names show when a redraw happens, and the counter
 * shows that a decoded picture is released once.
 */
import { describe, expect, it } from "vitest";
import type { DecodedPicture, PictureCodec } from "../shared/picture-codec";
import { AVATAR_REDUCTION, preparePicture, reducePhoto } from "./picture-prep";

/** A device that decodes every picture as the given size, writes the types it is told, and notes what it drew. */
function device(size: { width: number; height: number } | null, writes: string[] = ["image/webp", "image/jpeg"]) {
  const drawn: string[] = [];
  let released = 0;
  const codec: PictureCodec = {
    async decode() {
      if (!size) return null;
      const picture: DecodedPicture = {
        ...size,
        async encode(width, height, type) {
          // A refused type answers null before anything is noted, so `drawn` holds only successful
          // encodes. With JPEG alone in `writes`, the WebP attempt leaves no trace and the list
          // reads just "2048x10 image/jpeg".
          if (!writes.includes(type)) return null;
          drawn.push(`${width}x${height} ${type}`);
          return new Blob([`${type} ${width}x${height}`], { type });
        },
        release: () => void (released += 1),
      };
      return picture;
    },
  };
  // The counter is handed out as a function because a plain number would be copied here, while it
  // is still 0.
  return { codec, drawn, released: () => released };
}

const file = (name: string, type: string) => new File([new Uint8Array([1, 2, 3])], name, { type });

describe("preparing a picture on the device", () => {
  // The limit is 2048. A 4032x3024 photo is scaled by 2048/4032 to 2048x1536, while the 1000x800
  // HEIC keeps its size but is still drawn, since its type is not one the server decodes. The
  // PNG's side of exactly 2048 counts as fitting.
  it.each<{ name: string; picked: File; size: { width: number; height: number }; writes?: string[]; sent: [string, string]; drawn: string[] }>([
    { name: "an iPhone's HEIC photo", picked: file("IMG_0042.HEIC", "image/heic"), size: { width: 4032, height: 3024 }, sent: ["image/webp", "IMG_0042.webp"], drawn: ["2048x1536 image/webp"] },
    { name: "a HEIC photo handed over without a type", picked: file("IMG_7.heic", ""), size: { width: 1000, height: 800 }, sent: ["image/webp", "IMG_7.webp"], drawn: ["1000x800 image/webp"] },
    { name: "a JPEG larger than the server keeps", picked: file("wide.jpg", "image/jpeg"), size: { width: 3000, height: 6000 }, sent: ["image/webp", "wide.webp"], drawn: ["1024x2048 image/webp"] },
    { name: "a HEIC photo on a device without WebP", picked: file("a.heic", "image/heic"), size: { width: 2048, height: 10 }, writes: ["image/jpeg"], sent: ["image/jpeg", "a.jpg"], drawn: ["2048x10 image/jpeg"] },
    { name: "a PNG the server takes as it is", picked: file("small.png", "image/png"), size: { width: 2048, height: 2048 }, sent: ["image/png", "small.png"], drawn: [] },
  ])("sends $name as the server keeps it", async ({ picked, size, writes, sent, drawn }) => {
    const phone = device(size, writes);
    const prepared = await preparePicture(picked, 2048, phone.codec);
    expect([prepared.mimeType, prepared.filename]).toEqual(sent);
    expect(phone.drawn).toEqual(drawn);
    if (drawn.length === 0) expect(prepared.blob).toBe(picked);
    // Holds for the untouched PNG too: it has to be decoded to learn its size, and the early
    // return still passes through the `finally` that releases it.
    expect(phone.released()).toBe(1);
  });

  it("sends a picture the device cannot decode, and an animated GIF, as they are", async () => {
    const heic = file("odd.heic", "image/heic");
    expect(await preparePicture(heic, 2048, device(null).codec)).toEqual({ blob: heic, mimeType: "image/heic", filename: "odd.heic" });
    const gif = file("dance.gif", "image/gif");
    // Far over the limit, so only the GIF rule can explain the empty `drawn` list: preparePicture
    // returns before it decodes.
    const phone = device({ width: 5000, height: 5000 });
    expect((await preparePicture(gif, 2048, phone.codec)).blob).toBe(gif);
    expect(phone.drawn).toEqual([]);
  });
});

/**
 * Stands in for the browser's decoder and drawing surface, which jsdom lacks:
 * it "decodes" every file at the given size and records what it was asked to draw.
 */
function recordingCodec(size: { width: number; height: number } | null, writes: readonly string[] = ["image/webp", "image/jpeg"]) {
  const drawn: Array<{ width: number; height: number; type: string; quality?: number }> = [];
  let released = 0;
  const codec: PictureCodec = {
    decode: async () =>
      size && {
        ...size,
        encode: async (width, height, type, quality) => {
          // Unlike `device` above, this notes the attempt before deciding whether the type can be
          // written, so refused encodes are listed as well. The quality is kept too, because
          // reducePhoto passes one on.
          drawn.push({ width, height, type, quality });
          return writes.includes(type) ? new Blob([`${width}x${height}`], { type }) : null;
        },
        release: () => void released++,
      },
  };
  return { codec, drawn, released: () => released };
}

describe("reducePhoto", () => {
  // The scale is min(1, 512 / longest side): 4000x3000 is multiplied by 0.128 to give 512x384, and
  // 300x200 stays as it is. For 513x1 the short side must come out as 1, not 0.
  it.each([
    { from: [4000, 3000], to: [512, 384] },
    { from: [3000, 4000], to: [384, 512] },
    { from: [300, 200], to: [300, 200] },
    { from: [513, 1], to: [512, 1] },
  ])("draws $from as $to WebP at quality 0.85", async ({ from, to }) => {
    const { codec, drawn, released } = recordingCodec({ width: from[0] ?? 0, height: from[1] ?? 0 });
    const photo = await reducePhoto(new Blob(["x"]), AVATAR_REDUCTION, codec);
    expect(drawn).toEqual([{ width: to[0], height: to[1], type: "image/webp", quality: 0.85 }]);
    // The fake blob's content is its size as text, so comparing with btoa("512x384") also proves
    // that the data address's prefix was cut off.
    expect(photo).toEqual({ dataBase64: btoa(`${to[0]}x${to[1]}`), mimeType: "image/webp", width: to[0], height: to[1] });
    expect(released()).toBe(1);
  });

  it("writes JPEG on a device that cannot write WebP", async () => {
    const { codec } = recordingCodec({ width: 1000, height: 1000 }, ["image/jpeg"]);
    expect(await reducePhoto(new Blob(["x"]), AVATAR_REDUCTION, codec)).toMatchObject({ mimeType: "image/jpeg", width: 512 });
  });

  // An undecodable file throws before there is a picture to release. When both WebP and JPEG
  // answer null, the error is thrown inside the `try`, so the release must still be counted.
  it("fails for a file that is not a picture, and releases a picture that cannot be written", async () => {
    await expect(reducePhoto(new Blob(["text"]), AVATAR_REDUCTION, recordingCodec(null).codec)).rejects.toThrow();
    const unwritable = recordingCodec({ width: 10, height: 10 }, []);
    await expect(reducePhoto(new Blob(["x"]), AVATAR_REDUCTION, unwritable.codec)).rejects.toThrow();
    expect(unwritable.released()).toBe(1);
  });
});
