import { MAX_PHOTO_DESCRIPTION } from "../../api/operations";
import { charLength } from "../accounts/rules";
import { RefusalError } from "../errors";

/**
 * The description a photo is stored with: the trimmed words, or null when
 * there are none. Checked before any photo is taken in, so a refused call
 * stores nothing.
 */
export function photoDescriptionOf(altText: string | null | undefined): string | null {
  const text = (altText ?? "").trim();
  if (text === "") return null;
  if (charLength(text) > MAX_PHOTO_DESCRIPTION) {
    throw new RefusalError("A photo description can be at most 1,000 characters.");
  }
  return text;
}
