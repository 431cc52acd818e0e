/** Profiles, follows, follow requests, blocks, search, handles and reports about accounts. */
import { alertFounderOfReport } from "../domain/founder-tasks";
import { fileReport } from "../domain/reports";
import {
  getBlockedUsers,
  getProfileText,
  listConnections,
  listFollowRequests,
  listProfilePostsText,
  resolveHandle,
  reviewFollowRequest,
  searchProfiles,
  toggleBlock,
  toggleFollow,
} from "../domain/people";
import { listPeopleToFollow } from "../domain/people-to-follow";
import { viewerOf } from "./context";
import { defineHandler } from "./define";
import { notifierOf, scopeOf } from "./posts";

/**
 * Thin handlers: runAction has already parsed the arguments, and each handler passes the call's
 * database handle and a scope from scopeOf to a domain function. For a write that handle is the
 * open transaction, so several awaited steps in one handler commit or roll back together. The two
 * marked writesPosts return posts as finished text, which runAction sends through answerText.
 */
export const peopleHandlers = [
  defineHandler("getProfile", async (ctx, args) => getProfileText(ctx.db, scopeOf(ctx), args.profileId), { writesPosts: true }),
  defineHandler("resolveHandle", async (ctx, args) => ({ profileId: await resolveHandle(ctx.db, scopeOf(ctx), args.handle) })),
  defineHandler("searchProfiles", async (ctx, args) => ({
    profiles: await searchProfiles(ctx.db, scopeOf(ctx), args.query, args.limit),
  })),
  defineHandler("listPeopleToFollow", async (ctx, args) => ({ profiles: await listPeopleToFollow(ctx.db, scopeOf(ctx), args.limit) })),
  defineHandler("listProfilePosts", async (ctx, args) =>
    listProfilePostsText(ctx.db, scopeOf(ctx), args.profileId, { limit: args.limit, cursor: args.cursor }),
    { writesPosts: true },
  ),
  defineHandler("listProfileConnections", async (ctx, args) => listConnections(ctx.db, scopeOf(ctx), args.profileId, args.kind)),
  defineHandler("toggleFollow", async (ctx, args) => toggleFollow(ctx.db, scopeOf(ctx), notifierOf(ctx), args.followingId)),
  defineHandler("listFollowRequests", async (ctx) => ({ profiles: await listFollowRequests(ctx.db, scopeOf(ctx)) })),
  defineHandler("reviewFollowRequest", async (ctx, args) => {
    // The decision is stored before any sentence is chosen, so a throw here sends neither. Only
    // "approved" gets the first message; any other decision reads as declined.
    await reviewFollowRequest(ctx.db, scopeOf(ctx), args.profileId, args.decision);
    return {
      status: "ok",
      message: args.decision === "approved" ? "They can now see your posts." : "The request was declined.",
    };
  }),
  defineHandler("toggleBlock", async (ctx, args) => toggleBlock(ctx.db, scopeOf(ctx), args.profileId)),
  defineHandler("getBlockedUsers", async (ctx) => ({ users: await getBlockedUsers(ctx.db, scopeOf(ctx)) })),
  defineHandler("reportUser", async (ctx, args) => {
    // A throw here ends the handler before the founder is alerted.
    await fileReport(ctx.db, scopeOf(ctx), { targetType: "user", targetId: args.profileId, reason: args.reason, details: args.details });
    // What goes through the notifier is stored with this call's own handle, and its push waits
    // until runHandler has a result, so a call that fails pushes nothing.
    await alertFounderOfReport(ctx.db, notifierOf(ctx), { reporterId: viewerOf(ctx).account.id, targetType: "user", targetId: args.profileId });
    return { status: "ok", message: "Thanks for telling us. We'll take a look." };
  }),
];
