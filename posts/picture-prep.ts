/**
 * Pictures are made ready for upload on the phone, which can decode what the
 * server cannot: an iPhone's HEIC photo, say. A picture the server takes as
 * it is (JPEG, PNG, WebP, GIF) and that is no larger than the server keeps
 * travels untouched; anything else is decoded here and sent again as WebP
 * (JPEG where the device cannot write WebP) at the server's size. A picture
 * this device cannot decode either goes as it is, and the server's sentence
 * explains the refusal.
 */

/** A decoded picture, ready to be drawn again at another size. */
export interface DecodedPicture {
  width: number;
  height: number;
  /** The picture at this size in this type (at `quality`, 0 to 1, when given); null when the device cannot write that type. */
  encode(width: number, height: number, mimeType: "image/webp" | "image/jpeg", quality?: number): Promise<Blob | null>;
  release(): void;
}

export interface PictureCodec {
  /** Null when the device cannot decode the picture. */
  decode(file: Blob): Promise<DecodedPicture | null>;
}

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

/** The size that fits within the longest side, never larger than the picture. */
export function fittedSize(width: number, height: number, longestSide: number): { width: number; height: number } {
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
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

/** Quality of the pictures written here: close to the camera's, at a fraction of the bytes. */
const ENCODE_QUALITY = 0.9;

/** The browser's own decoder and drawing surface (the phone app's web view, or a plain browser). */
export const browserCodec: PictureCodec = {
  async decode(file) {
    if (typeof createImageBitmap !== "function" || typeof document === "undefined") return null;
    // Upright as the camera meant it, like the server turns it.
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" }).catch(() => null);
    if (!bitmap || bitmap.width === 0 || bitmap.height === 0) return null;
    return {
      width: bitmap.width,
      height: bitmap.height,
      async encode(width, height, type, quality = ENCODE_QUALITY) {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d");
        if (!context) return null;
        context.imageSmoothingQuality = "high";
        context.drawImage(bitmap, 0, 0, width, height);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
        // A browser that cannot write the type hands back a PNG instead.
        return blob && blob.type === type ? blob : null;
      },
      release: () => bitmap.close(),
    };
  },
};
