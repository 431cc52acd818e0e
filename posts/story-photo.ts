import type { Post } from "../api/records";
import { sharedExcerpt } from "./share-text";
import type { StoryComposeRequest, StoryPhoto } from "../stories/story-hub";

function base64OfBytes(bytes: Uint8Array): string {
  let binary = "";
  // In slices, so a large photo does not overflow the argument list.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** Fetches a photo by its address into the form the story composer takes. */
export async function fetchStoryPhoto(url: string, fetchImpl: typeof fetch = fetch): Promise<StoryPhoto> {
  const response = await fetchImpl(url);
  if (!response.ok) throw new Error(`photo answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const type = response.headers.get("content-type")?.split(";")[0]?.trim();
  return { dataUrl: base64OfBytes(bytes), mimeType: type || "image/jpeg" };
}

/**
 * A story started from a post: its first photo, when it has one that can be
 * fetched, and the start of its text. A photo that cannot be fetched leaves
 * the story with the text alone.
 */
export async function storyFromPost(post: Pick<Post, "images" | "text">, fetchImpl: typeof fetch = fetch): Promise<StoryComposeRequest> {
  const text = sharedExcerpt(post);
  const first = post.images?.[0];
  const url = first?.url;
  if (!url) return { photo: null, text };
  try {
    const photo = await fetchStoryPhoto(url, fetchImpl);
    // The photo keeps the description its author gave it in the post.
    const altText = first?.altText?.trim();
    return { photo: altText ? { ...photo, altText } : photo, text };
  } catch {
    return { photo: null, text };
  }
}
