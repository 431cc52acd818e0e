import sharp from "sharp";
import { PHOTO_LONGEST_SIDE } from "../../api/operations";
import { PayloadTooLargeError, UnsupportedMediaError } from "../errors";
import { pictureWork } from "./picture-work";

/** What a photo is for decides how large it may stay. */
export type PhotoPurpose = "post" | "story" | "avatar";

const LONGEST_SIDE: Record<PhotoPurpose, number> = PHOTO_LONGEST_SIDE;

/** One decoded photo may be at most this large before it is shrunk. */
export const MAX_PHOTO_BYTES = 30 * 1024 * 1024;

/** Pictures with more pixels than this are refused before they are decoded in full (decompression bombs). */
const MAX_INPUT_PIXELS = 100_000_000;

/**
 * What one call may ask of the decoder in all: ten 24-megapixel phone photos
 * fit, ten pictures at the single-picture limit do not. Counted from the
 * pictures' headers before any of them is decoded.
 */
export const MAX_REQUEST_PIXELS = 250_000_000;

export interface PhotoInput {
  dataBase64: string;
  mimeType?: string | null;
}

/** A narrower copy of a photo, for screens that need fewer pixels. */
export interface PhotoVariant {
  bytes: Buffer;
  width: number;
  height: number;
}

export interface PreparedPhoto {
  bytes: Buffer;
  mimeType: "image/webp";
  extension: "webp";
  width: number;
  height: number;
  /** Narrower copies, narrowest first: post photos only, none for animations and photos already this narrow. */
  variants: PhotoVariant[];
}

/**
 * The narrower widths kept of post photos beside the capped original, about
 * 1.4 times apart: a phone's feed card is about 360 to 400 px wide at 1 to 3
 * device pixels per CSS pixel (380 px at 1.75 needs 665, 358 px at 3 needs
 * 1,074), so the browser finds a copy at most a little wider than the card
 * and never needs the full 2,048.
 */
export const VARIANT_WIDTHS = [480, 720, 960, 1440] as const;

type Sniffed = "jpeg" | "png" | "gif" | "webp" | "heif";

/** The picture kinds we take, told by their first bytes (never by the name or the claimed type). */
export function sniffImage(bytes: Buffer): Sniffed | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "png";
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString("latin1"))) return "gif";
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString("latin1") === "RIFF" && bytes.subarray(8, 12).toString("latin1") === "WEBP") return "webp";
  if (bytes.length >= 12 && bytes.subarray(4, 8).toString("latin1") === "ftyp") {
    const brand = bytes.subarray(8, 12).toString("latin1");
    if (["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1", "avif", "avis"].includes(brand)) return "heif";
  }
  return null;
}

/** Base64 as clients send it; a "data:…;base64," head is tolerated and dropped. */
export function decodeBase64(data: string): Buffer {
  const comma = data.startsWith("data:") ? data.indexOf(",") : -1;
  const body = (comma >= 0 ? data.slice(comma + 1) : data).replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(body)) {
    throw new UnsupportedMediaError("That photo did not arrive as base64 data. Please choose it again.");
  }
  // A cheap upper bound before any decoding work.
  if ((body.length * 3) / 4 > MAX_PHOTO_BYTES) {
    throw new PayloadTooLargeError("That photo is too large. Please choose one under 30 MB.");
  }
  return Buffer.from(body, "base64");
}

/** A photo's bytes, checked to be a picture kind we take, not decoded yet. */
interface ArrivedPhoto {
  input: Buffer;
  kind: Sniffed;
}

function arrive(photo: PhotoInput): ArrivedPhoto {
  const input = decodeBase64(photo.dataBase64);
  if (input.length === 0) throw new UnsupportedMediaError("That photo is empty. Please choose it again.");
  const kind = sniffImage(input);
  if (!kind) throw new UnsupportedMediaError();
  return { input, kind };
}

function unreadable(kind: Sniffed): UnsupportedMediaError {
  if (kind === "heif") {
    return new UnsupportedMediaError("This HEIC photo could not be read. Please choose it as a JPEG or PNG instead.");
  }
  return new UnsupportedMediaError("That photo could not be read. It may be damaged; please choose another one.");
}

/** How many pixels decoding the picture would make, from its header alone (every frame of an animation). */
async function pixelsOf(photo: ArrivedPhoto): Promise<number> {
  let pixels: number;
  try {
    // Only the header is read here, so no limit is needed to read a huge one's size.
    const meta = await sharp(photo.input, { limitInputPixels: false }).metadata();
    pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * (meta.pages ?? 1);
  } catch {
    throw unreadable(photo.kind);
  }
  if (pixels > MAX_INPUT_PIXELS) throw new PayloadTooLargeError("That photo has too many pixels to take in. Please choose one under 100 megapixels.");
  return pixels;
}

/**
 * Prepares every photo of one call: all are checked and their headers
 * weighed against the call's pixel budget before any is decoded, then each is
 * worked on when the process has a picture slot free. Answers them in the
 * order given; fails with the first problem once no work is left running.
 */
export async function preparePhotos(photos: readonly PhotoInput[], purpose: PhotoPurpose): Promise<PreparedPhoto[]> {
  const arrived = photos.map(arrive);
  let pixels = 0;
  for (const photo of arrived) pixels += await pixelsOf(photo);
  if (pixels > MAX_REQUEST_PIXELS) {
    throw new PayloadTooLargeError("These photos are too large to take in together. Please choose fewer or smaller ones.");
  }
  const settled = await Promise.allSettled(arrived.map((photo) => pictureWork.run(() => encode(photo, purpose))));
  const failed = settled.find((result) => result.status === "rejected");
  if (failed) throw failed.reason;
  return settled.map((result) => (result as PromiseFulfilledResult<PreparedPhoto>).value);
}

/**
 * Checks that the bytes really are a picture, turns it upright, drops every
 * piece of metadata (location above all), caps its longest side and encodes it
 * afresh as WebP, so that what we store and serve is only pixels.
 */
export async function preparePhoto(photo: PhotoInput, purpose: PhotoPurpose): Promise<PreparedPhoto> {
  const [prepared] = await preparePhotos([photo], purpose);
  if (!prepared) throw unreadable("jpeg");
  return prepared;
}

async function encode({ input, kind }: ArrivedPhoto, purpose: PhotoPurpose): Promise<PreparedPhoto> {
  const side = LONGEST_SIDE[purpose];
  try {
    const { data, info } = await sharp(input, {
      limitInputPixels: MAX_INPUT_PIXELS,
      animated: kind === "gif" || kind === "webp",
      failOn: "error",
    })
      .rotate()
      .resize({ width: side, height: side, fit: "inside", withoutEnlargement: true })
      .webp({ quality: 82, effort: 4 })
      .toBuffer({ resolveWithObject: true });
    const height = info.pageHeight ?? info.height;
    const animated = (info.pages ?? 1) > 1;
    // Made from the capped picture, not the upload: a bounded amount of work whatever was sent.
    const variants = purpose === "post" && !animated ? await makeVariants(data, info.width, VARIANT_WIDTHS) : [];
    return { bytes: data, mimeType: "image/webp", extension: "webp", width: info.width, height, variants };
  } catch {
    throw unreadable(kind);
  }
}

/**
 * Narrower copies of a stored (already capped) photo at those of `widths`
 * that are narrower than it, in the photo's own format, narrowest first.
 */
export async function makeVariants(
  stored: Buffer,
  photoWidth: number,
  widths: readonly number[],
  format: "webp" | "jpeg" | "png" = "webp",
): Promise<PhotoVariant[]> {
  const variants: PhotoVariant[] = [];
  for (const width of widths.filter((w) => w < photoWidth)) {
    const resized = sharp(stored).resize({ width });
    const encoded = format === "webp" ? resized.webp({ quality: 80, effort: 4 }) : format === "jpeg" ? resized.jpeg({ quality: 82 }) : resized.png();
    const made = await encoded.toBuffer({ resolveWithObject: true });
    variants.push({ bytes: made.data, width: made.info.width, height: made.info.height });
  }
  return variants;
}
