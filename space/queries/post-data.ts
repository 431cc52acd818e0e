import { useQuery } from "@tanstack/react-query";
import type { Comment, Id } from "../../api/records";
import { loadAllComments } from "../../shared/all-comments";
import { useSpace } from "../space-services";

/** One post read by its id: for its full comments, which a list's page may carry only the newest of. */
export const postKeys = {
  all: ["post"] as const,
  one: (postId: Id) => ["post", postId] as const,
};

/**
 * All of a post's comments, read once its card's comments are opened, by the
 * post's id a page at a time until there are no more (a list's page and the
 * post's own answer carry only the newest few); until then the card shows
 * what its list carried.
 */
export function usePostComments(token: string, postId: Id, open: boolean, carried: Comment[]) {
  const { client } = useSpace();
  const read = useQuery({
    queryKey: postKeys.one(postId),
    queryFn: () => loadAllComments((limit, cursor) => client.listComments({ token, postId, limit, cursor })),
    enabled: open && token !== "",
  });
  return read.data ?? carried;
}
