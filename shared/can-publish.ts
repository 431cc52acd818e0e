import { MAX_POST_WORDS } from "../api/post-limits";

/** Whether the composer may publish: something to say, within the limit, not already publishing. */
export function canPublish(words: number, photoCount: number, posting: boolean): boolean {
  return (words > 0 || photoCount > 0) && words <= MAX_POST_WORDS && !posting;
}
