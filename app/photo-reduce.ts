/**
 * Shrinks and re-encodes a picture on the device before it is sent, so a
 * phone photo of several megabytes travels as a small WebP. Pictures are
 * only ever made smaller. Shared by every screen that uploads a photo.
 */

export interface ReducedPhoto {
  /** Base64 bytes: the text after the first comma of the data address. */
  dataBase64: string;
  /** "image/webp"; a browser that cannot write WebP gives its own type (PNG), named truthfully. */
  mimeType: string;
  width: number;
  height: number;
}

export interface ReduceOptions {
  /** The longest side after shrinking, in pixels. */
  maxSide: number;
  /** WebP quality, 0 to 1. */
  quality: number;
}

/** The profile photo's rule: at most 512 px on the longest side, WebP at 0.85. */
export const AVATAR_REDUCTION: ReduceOptions = { maxSide: 512, quality: 0.85 };

/** The size a picture is drawn at: scale = min(1, maxSide / longest side), each side rounded. */
export function reducedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A decoded picture, to be released once drawn. */
export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  release(): void;
}

/** What the reduction needs of the device: decoding a file and drawing onto an off-screen surface. */
export interface PictureTools {
  decode(file: Blob): Promise<DecodedPicture>;
  /** Draws the picture at the size and answers the surface as a data address of the type. */
  encode(picture: DecodedPicture, width: number, height: number, type: string, quality: number): Promise<string>;
}

async function decodeInBrowser(file: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === "function") {
    // EXIF orientation is applied, so a phone's portrait photo stays upright.
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, source: image, release: () => URL.revokeObjectURL(url) };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

async function encodeInBrowser(picture: DecodedPicture, width: number, height: number, type: string, quality: number): Promise<string> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No drawing surface is available.");
  context.imageSmoothingQuality = "high";
  context.drawImage(picture.source, 0, 0, width, height);
  return canvas.toDataURL(type, quality);
}

export const browserPictureTools: PictureTools = { decode: decodeInBrowser, encode: encodeInBrowser };

/**
 * Decodes the file, draws it at its reduced size and encodes it as WebP.
 * A file that is not a picture, or a device without a drawing surface, fails.
 */
export async function reducePhoto(file: Blob, options: ReduceOptions, tools: PictureTools = browserPictureTools): Promise<ReducedPhoto> {
  const picture = await tools.decode(file);
  try {
    if (!(picture.width > 0 && picture.height > 0)) throw new Error("The picture has no size.");
    const size = reducedSize(picture.width, picture.height, options.maxSide);
    const dataUrl = await tools.encode(picture, size.width, size.height, "image/webp", options.quality);
    const comma = dataUrl.indexOf(",");
    const header = /^data:([^;,]+)/.exec(dataUrl);
    if (comma < 0 || !header?.[1] || comma === dataUrl.length - 1) throw new Error("The picture could not be encoded.");
    return { dataBase64: dataUrl.slice(comma + 1), mimeType: header[1], ...size };
  } finally {
    picture.release();
  }
}
