/** Live updates: the ticket that opens a device's stream, and where its feed's "new" begins. */
import { queueLiveNotice } from "../db";
import { requireVisiblePost } from "../domain/post-pages";
import { issueLiveTicket } from "../live/tickets";
import { defineHandler } from "./define";
import { nowOf, viewerOf } from "./context";
import { scopeOf } from "./posts";

export const liveHandlers = [
  defineHandler("openLiveTicket", async (ctx) => {
    const viewer = viewerOf(ctx);
    return issueLiveTicket(ctx.db, { accountId: viewer.account.id, sessionId: viewer.sessionId }, nowOf(ctx));
  }),
  defineHandler("markFeedShown", async (ctx, args) => {
    // Only a post the person may see can be where their count starts.
    await requireVisiblePost(ctx.db, scopeOf(ctx), args.postId);
    queueLiveNotice(ctx.db, { kind: "feed-mark", sessionId: viewerOf(ctx).sessionId, postId: args.postId });
    return { status: "ok" as const };
  }),
];
