/** How long a post may be and how many photos it may carry. */
export const MAX_POST_WORDS = 1000;
export const MAX_POST_PHOTOS = 10;
/** Comments are cut by their fields, not counted. */
export const MAX_COMMENT_LENGTH = 500;

/** Runs of non-white-space characters; 0 for a text of only white space. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return trimmed.split(/\s+/).length;
}

/** Whether the composer may publish: something to say, within the limit, not already publishing. */
export function canPublish(words: number, photoCount: number, posting: boolean): boolean {
  return (words > 0 || photoCount > 0) && words <= MAX_POST_WORDS && !posting;
}
