/** Comments and replies on posts. */
import { addComment, deleteComment } from "../domain/comments";
import { defineHandler } from "./define";
import { notifierOf, scopeOf } from "./posts";

export const commentHandlers = [
  defineHandler("addComment", async (ctx, args) => {
    const comment = await addComment(ctx.db, scopeOf(ctx), notifierOf(ctx), {
      postId: args.postId,
      text: args.text,
      parentCommentId: args.parentCommentId,
    });
    return { status: "ok", comment };
  }),
  defineHandler("deleteComment", async (ctx, args) => {
    await deleteComment(ctx.db, scopeOf(ctx), args.commentId);
    return { status: "ok" };
  }),
];
