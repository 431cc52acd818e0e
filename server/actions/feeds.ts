/** Feeds, post search and explore: pages of posts in time order, trending tags. */
import { feedPageText } from "../domain/post-pages";
import { exploreText } from "../domain/posts";
import { searchPostsText } from "../domain/search";
import { defineHandler } from "./define";
import { scopeOf } from "./posts";

/** Their posts come already written (see kept-posts) and are sent on as they are. */
const KEPT = { writesPosts: true } as const;

export const feedHandlers = [
  defineHandler("listGlobalFeed", async (ctx, args) =>
    feedPageText(ctx.db, scopeOf(ctx), { feed: "global", limit: args.limit, cursor: args.cursor }),
    KEPT,
  ),
  defineHandler("listFeed", async (ctx, args) =>
    feedPageText(ctx.db, scopeOf(ctx), { feed: "home", limit: args.limit, cursor: args.cursor }),
    KEPT,
  ),
  defineHandler("searchPosts", async (ctx, args) => searchPostsText(ctx.db, scopeOf(ctx), args.query, { limit: args.limit, cursor: args.cursor }), KEPT),
  defineHandler("explore", async (ctx, args) => exploreText(ctx.db, scopeOf(ctx), args.hashtag, args.limit, ctx.keptTrending), KEPT),
];
