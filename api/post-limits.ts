/**
 * How much one post or comment may hold. The server refuses past these and
 * both clients count and stop at the same numbers, so a composer never lets a
 * person write what the server would turn away.
 */

/** The most words one post holds. */
export const MAX_POST_WORDS = 1000;
/** The most photos one post carries. */
export const MAX_POST_PHOTOS = 10;
/** The longest comment, in UTF-16 units as a text field's `maxLength` counts them. */
export const MAX_COMMENT_LENGTH = 500;

/** Runs of non-white-space characters; 0 for an empty or blank text. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : trimmed.split(/\s+/u).length;
}
