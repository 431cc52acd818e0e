/**
 * Pictures are made ready for upload on the phone, which can decode what the
 * server cannot: an iPhone's HEIC photo, say. A picture the server takes as
 * it is (JPEG, PNG, WebP, GIF) and that is no larger than the server keeps
 * travels untouched; anything else is decoded here and sent again as WebP
 * (JPEG where the device cannot write WebP) at the server's size. A picture
 * this device cannot decode either goes as it is, and the server's sentence
 * explains the refusal.
 */
import { browserCodec, fittedSize, type PictureCodec } from "../shared/picture-codec";
import { base64OfDataUrl, readAsDataUrl } from "./photo-draft";

export interface PreparedPicture {
  blob: Blob;
  mimeType: string;
  filename: string;
}

/** Types the server decodes itself. */
const SERVER_TYPES = new Set(["image/jpeg", "image/png", "image/webp", "image/gif"]);

const TYPE_BY_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  heic: "image/heic",
  heif: "image/heif",
  avif: "image/avif",
};

/** The picture's type as the picker gave it, else as its name says; some phones hand over no type at all. */
export function pictureTypeOf(file: { type: string; name: string }): string {
  const given = file.type.trim().toLowerCase();
  if (given !== "") return given === "image/jpg" ? "image/jpeg" : given;
  const extension = file.name.slice(file.name.lastIndexOf(".") + 1).toLowerCase();
  return TYPE_BY_EXTENSION[extension] ?? "image/jpeg";
}

function renamed(filename: string, extension: string): string {
  const dot = filename.lastIndexOf(".");
  return `${dot > 0 ? filename.slice(0, dot) : filename || "photo"}.${extension}`;
}


export async function preparePicture(file: File, longestSide: number, codec: PictureCodec = browserCodec): Promise<PreparedPicture> {
  const mimeType = pictureTypeOf(file);
  const asItIs: PreparedPicture = { blob: file, mimeType, filename: file.name };
  // Drawn again, an animated GIF would keep only its first frame; the server shrinks it instead.
  if (mimeType === "image/gif") return asItIs;

  const decoded = await codec.decode(file).catch(() => null);
  if (!decoded) return asItIs;
  try {
    if (SERVER_TYPES.has(mimeType) && Math.max(decoded.width, decoded.height) <= longestSide) return asItIs;
    const size = fittedSize(decoded.width, decoded.height, longestSide);
    const webp = await decoded.encode(size.width, size.height, "image/webp").catch(() => null);
    if (webp) return { blob: webp, mimeType: "image/webp", filename: renamed(file.name, "webp") };
    const jpeg = await decoded.encode(size.width, size.height, "image/jpeg").catch(() => null);
    if (jpeg) return { blob: jpeg, mimeType: "image/jpeg", filename: renamed(file.name, "jpg") };
    return asItIs;
  } finally {
    decoded.release();
  }
}

// A profile photo is shrunk and written again always, whatever was picked: it
// travels as a small WebP of at most the given size.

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
