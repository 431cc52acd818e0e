// Addresses already asked for in this run; the browser's cache keeps the bytes.
const asked = new Set<string>();
// A long session must not grow the set without end.
const MAX_REMEMBERED = 200;

/**
 * Starts loading story photos before they are due, so that opening or
 * advancing to a story draws its picture in the first frame instead of an
 * empty frame.
 */
export function preloadPhotos(urls: Iterable<string | null | undefined>): void {
  if (typeof Image === "undefined") return;
  for (const url of urls) {
    if (!url || asked.has(url)) continue;
    if (asked.size >= MAX_REMEMBERED) asked.clear();
    asked.add(url);
    const image = new Image();
    image.decoding = "async";
    image.src = url;
    // Decoding ahead also spares the first frame the picture's decode; the
    // pending promise keeps the image alive until it is done.
    if (typeof image.decode === "function") image.decode().catch(() => asked.delete(url));
  }
}
