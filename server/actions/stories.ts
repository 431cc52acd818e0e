/** Stories: 24 hours, an audience, views and reactions. */
import {
  checkStoryText,
  createStory,
  deleteStory,
  getStoryActivity,
  listStories,
  purgeExpiredStories,
  reactToStory,
  recordStoryView,
} from "../domain/stories";
import type { Db } from "../db";
import { photoDescriptionOf } from "../domain/photo-descriptions";
import type { MediaStore } from "../media";
import { claimJob } from "../jobs";
import { defineHandler } from "./define";
import { nowOf, type ActionContext } from "./context";
import { notifierOf, scopeOf } from "./posts";

/** Expired stories are already invisible; their rows are swept at most this often, by one process of all. */
const PURGE_EVERY_MS = 10 * 60_000;
/** Per running app (its settings object): spares the database the question between sweeps. */
const lastPurge = new WeakMap<object, number>();

/**
 * Sweeps expired stories once the call has committed, in its own short
 * write, so no answer waits for it and a failure only costs a later retry.
 */
function schedulePurge(ctx: ActionContext): void {
  const now = nowOf(ctx);
  const last = lastPurge.get(ctx.config);
  if (last !== undefined && now.getTime() >= last && now.getTime() - last < PURGE_EVERY_MS) return;
  lastPurge.set(ctx.config, now.getTime());
  const media: MediaStore = ctx.media;
  ctx.afterCommit(async (db: Db) => {
    // Other backend processes on the same database may have swept just now.
    if (!(await claimJob(db, "story-purge", now, PURGE_EVERY_MS))) return;
    const keys = await db.transaction().execute((trx) => purgeExpiredStories(trx, now.toISOString()));
    if (keys.length > 0) await media.removeUnreferenced(db, keys);
  });
}

export const storyHandlers = [
  defineHandler("listStories", async (ctx) => {
    const stories = await listStories(ctx.db, scopeOf(ctx));
    schedulePurge(ctx);
    return { stories };
  }),

  defineHandler(
    "createStory",
    async (ctx, args) => {
      const scope = scopeOf(ctx);
      // A refused text stores no photo.
      checkStoryText(args.text ?? "", Boolean(args.photo));
      const altText = args.photo ? photoDescriptionOf(args.photo.altText) : null;
      // Picture work before the transaction, as for posts.
      const [taken] = args.photo ? await ctx.media.take([args.photo], "story") : [];
      return ctx.transaction(async (tx) => {
        const photo = taken ? await tx.media.record(tx.db, scope.viewerId, taken, nowOf(tx)) : null;
        const id = await createStory(tx.db, scope, {
          text: args.text ?? "",
          mediaKey: photo?.key ?? null,
          altText,
          bgColor: args.bgColor ?? null,
          visibility: args.visibility ?? "everyone",
        });
        schedulePurge(tx);
        return { status: "ok" as const, id };
      });
    },
    { slowWorkFirst: true },
  ),

  defineHandler("deleteStory", async (ctx, args) => {
    const key = await deleteStory(ctx.db, scopeOf(ctx), args.storyId);
    if (key) ctx.afterCommit((db) => ctx.media.removeUnreferenced(db, [key]));
    return { status: "ok" };
  }),

  defineHandler("recordStoryView", async (ctx, args) => {
    await recordStoryView(ctx.db, scopeOf(ctx), args.storyId);
    return { status: "ok" };
  }),

  defineHandler("getStoryActivity", async (ctx, args) => ({ views: await getStoryActivity(ctx.db, scopeOf(ctx), args.storyId) })),

  defineHandler("reactToStory", async (ctx, args) => ({
    status: "ok",
    emoji: await reactToStory(ctx.db, scopeOf(ctx), notifierOf(ctx), args.storyId, args.emoji),
  })),
];
