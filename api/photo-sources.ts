import type { PostImage } from "./records";

/** The photo's kept widths as a `srcset`; none when only one size was kept. Both clients' cards use it. */
export function srcSetOf(image: PostImage): string | undefined {
  const sources = image.sources ?? [];
  return sources.length > 1 ? sources.map((source) => `${source.url} ${source.width}w`).join(", ") : undefined;
}
