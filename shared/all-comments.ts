import type { Comment } from "../api/records";

/** Comments asked for at once: a long thread comes in a few calls. */
export const COMMENT_PAGE_SIZE = 100;

export interface CommentPage {
  comments: Comment[];
  nextCursor: Comment["id"] | null;
}

/**
 * Every comment the viewer is shown on a post, oldest first, read a page at a
 * time until the backend says there are no more: lists and the post's own
 * answer carry only its newest few. Each client passes its own call.
 */
export async function loadAllComments(readPage: (limit: number, cursor: Comment["id"] | null) => Promise<CommentPage>): Promise<Comment[]> {
  const all: Comment[] = [];
  let cursor: Comment["id"] | null = null;
  do {
    const page: CommentPage = await readPage(COMMENT_PAGE_SIZE, cursor);
    all.push(...page.comments);
    cursor = page.nextCursor;
  } while (cursor !== null);
  return all;
}
