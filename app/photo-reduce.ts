/**
 * Shrinks and re-encodes a picture on the device before it is sent, always:
 * a profile photo travels as a small WebP of at most the given size, whatever
 * was picked. Built on the device's picture codec of `posts/picture-prep`,
 * which post and story photos use too.
 */
import { base64OfDataUrl, readAsDataUrl } from "../posts/photo-draft";
import { browserCodec, fittedSize, type PictureCodec } from "../posts/picture-prep";

export interface ReducedPhoto {
  /** Base64 bytes: the text after the first comma of the data address. */
  dataBase64: string;
  /** "image/webp"; "image/jpeg" on a device that cannot write WebP. */
  mimeType: string;
  width: number;
  height: number;
}

export interface ReduceOptions {
  /** The longest side after shrinking, in pixels. */
  maxSide: number;
  /** Encoding quality, 0 to 1. */
  quality: number;
}

/** The profile photo's rule: at most 512 px on the longest side, WebP at 0.85. */
export const AVATAR_REDUCTION: ReduceOptions = { maxSide: 512, quality: 0.85 };

/**
 * Decodes the file, draws it at min(1, maxSide / longest side) of its size
 * (never larger) and encodes it again. A file that is not a picture, or a
 * device that can neither draw nor write it, fails.
 */
export async function reducePhoto(file: Blob, options: ReduceOptions, codec: PictureCodec = browserCodec): Promise<ReducedPhoto> {
  const decoded = await codec.decode(file);
  if (!decoded) throw new Error("The file is not a picture this device can read.");
  try {
    const size = fittedSize(decoded.width, decoded.height, options.maxSide);
    const encoded =
      (await decoded.encode(size.width, size.height, "image/webp", options.quality)) ??
      (await decoded.encode(size.width, size.height, "image/jpeg", options.quality));
    if (!encoded) throw new Error("The picture could not be written again.");
    const dataBase64 = base64OfDataUrl(await readAsDataUrl(encoded));
    if (dataBase64 === "") throw new Error("The picture came out empty.");
    return { dataBase64, mimeType: encoded.type || "image/webp", ...size };
  } finally {
    decoded.release();
  }
}
