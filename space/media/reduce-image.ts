/**
 * Every photo the web space client uploads is made smaller in the page first:
 * scaled down to a longest side and written again as WebP, so only the
 * reduced bytes travel. Decoding and encoding are the browser's own (the
 * same codec the phone app uses to prepare pictures).
 */
import { browserCodec, fittedSize, type PictureCodec } from "../../shared/picture-codec";
import { encodeFileBase64 } from "../transport/encode-file";

export interface ReducedImage {
  dataBase64: string;
  mimeType: "image/webp";
  filename: string;
  /** The size of the reduced picture and of its bytes, for the upload's progress and checks. */
  width: number;
  height: number;
  bytes: number;
}

/** Longest sides and qualities of the web space client's uploads. */
export const POST_PHOTO_REDUCTION = { longestSide: 1600, quality: 0.82 } as const;
export const STORY_PHOTO_REDUCTION = { longestSide: 1440, quality: 0.82 } as const;
export const PROFILE_PHOTO_REDUCTION = { longestSide: 720, quality: 0.8 } as const;

export const GIF_REFUSED = "Animated GIF uploads are not supported because they cannot be reduced safely.";
export const NOT_REDUCED = "This image could not be reduced. Please choose another image.";

export class ReduceImageError extends Error {
  override name = "ReduceImageError";
}

/** The picked name with its last extension made ".webp", or ".webp" added when it has none. */
export function webpFilename(name: string): string {
  return name.replace(/\.[^.]*$/, "") + ".webp";
}

/** The picked file scaled to at most `longestSide` on its longer side (never enlarged), as WebP at `quality`. */
export async function reduceImage(
  file: Blob & { name?: string },
  longestSide: number = POST_PHOTO_REDUCTION.longestSide,
  quality: number = POST_PHOTO_REDUCTION.quality,
  codec: PictureCodec = browserCodec,
): Promise<ReducedImage> {
  if (file.type.toLowerCase() === "image/gif") throw new ReduceImageError(GIF_REFUSED);
  const decoded = await codec.decode(file).catch(() => null);
  if (!decoded) throw new ReduceImageError(NOT_REDUCED);
  let webp: Blob | null;
  const size = fittedSize(decoded.width, decoded.height, longestSide);
  try {
    webp = await decoded.encode(size.width, size.height, "image/webp", quality).catch(() => null);
  } finally {
    decoded.release();
  }
  if (!webp || webp.size === 0) throw new ReduceImageError(NOT_REDUCED);
  const { dataBase64 } = await encodeFileBase64(webp).catch(() => {
    throw new ReduceImageError(NOT_REDUCED);
  });
  return { dataBase64, mimeType: "image/webp", filename: webpFilename(file.name ?? "photo"), width: size.width, height: size.height, bytes: webp.size };
}
