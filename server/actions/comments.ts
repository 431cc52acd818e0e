/** Comments and replies on posts. */
import { addComment, deleteComment, listComments } from "../domain/comments";
import { findPostId } from "../domain/posts";
import { POST_NOT_FOUND } from "../domain/post-pages";
import { NotFoundError } from "../errors";
import { defineHandler } from "./define";
import { notifierOf, scopeOf } from "./posts";

/**
 * A plain list rather than a function of the settings, so these operations exist in every
 * configuration. None passes options, so no limits are declared here.
 */
export const commentHandlers = [
  defineHandler("addComment", async (ctx, args) => {
    const comment = await addComment(ctx.db, scopeOf(ctx), notifierOf(ctx), {
      postId: args.postId,
      text: args.text,
      parentCommentId: args.parentCommentId,
    });
    return { status: "ok", comment };
  }),
  defineHandler("listComments", async (ctx, args) => {
    // Listing works on the id found here, not on the argument itself; addComment passes its postId
    // on as given. The null check must stay ahead of the listing, so that an unknown post answers
    // not found.
    const postId = await findPostId(ctx.db, args.postId);
    if (postId === null) throw new NotFoundError(POST_NOT_FOUND);
    return listComments(ctx.db, scopeOf(ctx), postId, { limit: args.limit, cursor: args.cursor });
  }),
  defineHandler("deleteComment", async (ctx, args) => {
    await deleteComment(ctx.db, scopeOf(ctx), args.commentId);
    return { status: "ok" };
  }),
];
