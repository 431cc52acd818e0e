/**
 * The browser's picture codec, which both clients draw their uploads with:
 * decode a picked file upright, draw it at another size and write it again.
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

/** The size that fits within the longest side, never larger than the picture. */
export function fittedSize(width: number, height: number, longestSide: number): { width: number; height: number } {
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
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
