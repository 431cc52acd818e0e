/** A file as it travels inside a call's arguments. */
export interface FilePayload {
  dataBase64: string;
  mimeType: string;
}

const SLICE_BYTES = 32_768;

interface NativeBase64 {
  toBase64?: () => string;
}

/** Standard base64 of the bytes; large photos are converted a slice at a time, never in one string. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = bytes as Uint8Array & NativeBase64;
  if (typeof native.toBase64 === "function") return native.toBase64();
  let binary = "";
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(start, start + SLICE_BYTES));
  }
  return btoa(binary);
}

export async function encodeFileBase64(file: Blob): Promise<FilePayload> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { dataBase64: bytesToBase64(bytes), mimeType: file.type || "application/octet-stream" };
}
