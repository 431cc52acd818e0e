import type { PostImage } from "../../api/records";

/** What a photo is, for those who cannot see it: its own description, or whose photo it is and where it stands in the post. */
export function photoDescription(image: Pick<PostImage, "altText">, index: number, authorName: string): string {
  const own = image.altText?.trim();
  return own ? own : `Photo ${index + 1} from ${authorName}`;
}
