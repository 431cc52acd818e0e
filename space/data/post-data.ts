import { useQuery } from "@tanstack/react-query";
import type { Comment, Id } from "../../api/records";
import { useSpace } from "../space-services";

/** One post read by its id: for its full comments, which a list's page may carry only the newest of. */
export const postKeys = {
  all: ["post"] as const,
  one: (postId: Id) => ["post", postId] as const,
};

/** All of a post's comments, read once its card's comments are opened; until then the card shows what its list carried. */
export function usePostComments(token: string, postId: Id, open: boolean, carried: Comment[]) {
  const { client } = useSpace();
  const read = useQuery({
    queryKey: postKeys.one(postId),
    queryFn: () => client.getPost({ token, postId }),
    enabled: open && token !== "",
  });
  return read.data?.post?.comments ?? carried;
}
