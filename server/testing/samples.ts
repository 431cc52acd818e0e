import sharp from "sharp";
import type { PhotoUpload } from "../../api/records";
import { CallError } from "./test-server";

/** The refusal a call failed with; fails the test when the call succeeded or failed otherwise. */
export async function failureOf(promise: Promise<unknown>): Promise<CallError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CallError) return error;
    throw error;
  }
  throw new Error("The call succeeded.");
}

/** A small real PNG as a post photo; each seed gives other bytes, so a new stored file. */
export async function samplePhoto(seed: number): Promise<PhotoUpload & { filename: string }> {
  const background = { r: (seed * 97) % 256, g: (seed * 53 + 80) % 256, b: (seed * 29 + 160) % 256 };
  const bytes = await sharp({ create: { width: 10, height: 8, channels: 3, background } }).png().toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/png", filename: `p${seed}.png` };
}
