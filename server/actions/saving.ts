/** Saved posts and collections, each visible to its owner alone. */
import {
  createCollection,
  deleteCollection,
  getSaveState,
  listCollectionPosts,
  listCollections,
  listSaved,
  toggleCollectionPost,
} from "../domain/saving";
import { defineHandler } from "./define";
import { scopeOf } from "./posts";

/**
 * Every handler passes the viewer's scope along with any id from the arguments, so the domain
 * functions can tell whose collection is meant. The two that list posts are marked writesPosts,
 * which makes runAction send them as already written text.
 */
export const savingHandlers = [
  defineHandler("listSaved", async (ctx) => ({ posts: await listSaved(ctx.db, scopeOf(ctx)) }), { writesPosts: true }),
  defineHandler("listCollections", async (ctx) => ({ collections: await listCollections(ctx.db, scopeOf(ctx)) })),
  defineHandler("getSaveState", async (ctx, args) => getSaveState(ctx.db, scopeOf(ctx), args.postId)),
  defineHandler("createCollection", async (ctx, args) => {
    const collection = await createCollection(ctx.db, scopeOf(ctx), args.name);
    // The id and name stand beside the whole collection and repeat its values, so keep them in
    // step.
    return { status: "ok", id: collection.id, name: collection.name, collection };
  }),
  defineHandler("deleteCollection", async (ctx, args) => {
    // Awaited before answering: if it throws, no "ok" is sent.
    await deleteCollection(ctx.db, scopeOf(ctx), args.collectionId);
    return { status: "ok" };
  }),
  defineHandler("toggleCollectionPost", async (ctx, args) => ({
    status: "ok",
    saved: await toggleCollectionPost(ctx.db, scopeOf(ctx), args.collectionId, args.postId),
  })),
  defineHandler("listCollectionPosts", async (ctx, args) => listCollectionPosts(ctx.db, scopeOf(ctx), args.collectionId), { writesPosts: true }),
];
