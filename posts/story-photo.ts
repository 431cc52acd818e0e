import type { Post } from "../api/records";
import { base64OfDataUrl } from "./photo-draft";
import { sharedExcerpt } from "./share-text";
import type { StoryComposeRequest, StoryPhoto } from "./story-seam";

function blobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("read failed")));
    reader.onerror = () => reject(new Error("read failed"));
    reader.readAsDataURL(blob);
  });
}

/** Fetches a photo by its address into the form the story composer takes. */
export async function fetchStoryPhoto(url: string, fetchImpl: typeof fetch = fetch): Promise<StoryPhoto> {
  const response = await fetchImpl(url);
  if (!response.ok) throw new Error(`photo answered ${response.status}`);
  const blob = await response.blob();
  const dataUrl = await blobAsDataUrl(blob);
  const type = response.headers.get("content-type")?.split(";")[0]?.trim() || blob.type;
  return { dataUrl: base64OfDataUrl(dataUrl), mimeType: type || "image/jpeg" };
}

/**
 * A story started from a post: its first photo, when it has one that can be
 * fetched, and the start of its text. A photo that cannot be fetched leaves
 * the story with the text alone.
 */
export async function storyFromPost(post: Pick<Post, "images" | "text">, fetchImpl: typeof fetch = fetch): Promise<StoryComposeRequest> {
  const text = sharedExcerpt(post);
  const url = post.images?.[0]?.url;
  if (!url) return { photo: null, text };
  try {
    return { photo: await fetchStoryPhoto(url, fetchImpl), text };
  } catch {
    return { photo: null, text };
  }
}
