/** Posts: reading one, writing, editing, deleting, the per-post toggles and reports. */
import { checkPostText, createPost, deletePost, editPost, getPost, toggleBookmark, toggleLike, toggleRepost } from "../domain/posts";
import { alertFounderOfReport } from "../domain/founder-tasks";
import { fileReport } from "../domain/reports";
import { photoDescriptionOf } from "../domain/photo-descriptions";
import { loadVisiblePost } from "../domain/post-pages";
import { scopeFor, type Notifier, type Scope } from "../domain/scope";
import { nowOf, viewerOf, type ActionContext } from "./context";
import { defineHandler } from "./define";

/** Who asks, when, and how photos become addresses: what every social query needs. */
export function scopeOf(ctx: ActionContext): Scope {
  const scope = scopeFor(viewerOf(ctx).account.id, nowOf(ctx), ctx.media);
  // A context made for a transaction carries null here, so a scope built from it does not touch
  // the process's shared copies.
  scope.keptPosts = ctx.keptPosts;
  return scope;
}

/**
 * Narrows the context to the one function domain code needs. Build it from the context the work
 * runs in: notify writes through that context's own db, which is why createPost takes its notifier
 * from tx and not from ctx.
 */
export function notifierOf(ctx: ActionContext): Notifier {
  return (notification) => ctx.notify(notification);
}

/**
 * Most handlers run inside a transaction that runHandler opens for a write; createPost opts out
 * with slowWorkFirst and opens its own.
 */
export const postHandlers = [
  defineHandler("getPost", async (ctx, args) => ({ post: await getPost(ctx.db, scopeOf(ctx), args.postId) }), { writesPosts: true }),

  defineHandler(
    "createPost",
    async (ctx, args) => {
      const scope = scopeOf(ctx);
      const now = nowOf(ctx);
      // The words are checked before any photo is taken in, so a refused post stores nothing.
      checkPostText(args.text ?? "", args.photos?.length ?? 0);
      // Kept in the order of args.photos and matched by index further down, so the second photo
      // taken gets descriptions[1]. This relies on take keeping that order.
      const descriptions = (args.photos ?? []).map((photo) => photoDescriptionOf(photo.altText));
      // The pictures are worked on before the transaction opens, so no other call waits for them;
      // their files are held for this call and go again if the post is not made.
      const taken = await ctx.media.take(args.photos ?? [], "post");
      // With slowWorkFirst the handler starts outside a transaction, so the writes need this one.
      // If anything in it throws, the rows roll back and runHandler abandons the photos taken for
      // the call.
      return ctx.transaction(async (tx) => {
        const photos = [];
        // Recorded one after another, so the photos array keeps the order the author gave.
        for (const [index, photo] of taken.entries()) {
          const stored = await tx.media.record(tx.db, scope.viewerId, photo, now);
          photos.push({ ...stored, altText: descriptions[index] ?? null });
        }
        const id = await createPost(tx.db, scope, notifierOf(tx), { text: args.text ?? "", photos });
        // Read through tx.db because the new row is not yet committed and other connections cannot
        // see it. If nothing comes back, the answer carries the id alone.
        const post = await loadVisiblePost(tx.db, scope, id);
        return post ? { status: "ok" as const, id, post } : { status: "ok" as const, id };
      });
    },
    { slowWorkFirst: true },
  ),

  defineHandler("editPost", async (ctx, args) => {
    const post = await editPost(ctx.db, scopeOf(ctx), notifierOf(ctx), args.postId, args.text);
    return { status: "ok", post };
  }),

  defineHandler("deletePost", async (ctx, args) => {
    const keys = await deletePost(ctx.db, scopeOf(ctx), args.postId);
    // Files cannot be rolled back, so their removal waits for the commit; done earlier, a failed
    // commit would leave the post pointing at missing photos.
    if (keys.length > 0) ctx.afterCommit((db) => ctx.media.removeUnreferenced(db, keys));
    return { status: "ok" };
  }),

  defineHandler("toggleLike", async (ctx, args) => toggleLike(ctx.db, scopeOf(ctx), notifierOf(ctx), args.postId)),
  defineHandler("toggleRepost", async (ctx, args) => toggleRepost(ctx.db, scopeOf(ctx), notifierOf(ctx), args.postId)),
  defineHandler("toggleBookmark", async (ctx, args) => toggleBookmark(ctx.db, scopeOf(ctx), args.postId)),

  defineHandler("reportPost", async (ctx, args) => {
    await fileReport(ctx.db, scopeOf(ctx), { targetType: "post", targetId: args.postId, reason: args.reason, details: args.details });
    await alertFounderOfReport(ctx.db, notifierOf(ctx), { reporterId: viewerOf(ctx).account.id, targetType: "post", targetId: args.postId });
    return { status: "ok", message: "Thanks for telling us. We'll take a look." };
  }),

  defineHandler("reportContent", async (ctx, args) => {
    // The same two steps as reportPost, with the kind of target taken from the arguments. The
    // report and the alert must name the same type and id.
    await fileReport(ctx.db, scopeOf(ctx), {
      targetType: args.targetType,
      targetId: args.targetId,
      reason: args.reason,
      details: args.details,
    });
    await alertFounderOfReport(ctx.db, notifierOf(ctx), { reporterId: viewerOf(ctx).account.id, targetType: args.targetType, targetId: args.targetId });
    return { status: "ok", message: "Thanks for telling us. We'll take a look." };
  }),
];
