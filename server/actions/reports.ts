/** The founder's reports: the open ones, dismissing or removing, and an account's standing. */
import { accountById } from "../accounts/accounts";
import { profileOf } from "../accounts/profile";
import { setSafetyStatus } from "../accounts/settings";
import { listOpenReports, resolveReport } from "../domain/reports";
import { viewerOf } from "./context";
import { defineHandler } from "./define";
import { scopeOf } from "./posts";

/**
 * Goes into the message of setSafetyStatus; a new standing in the contract needs its entry here
 * too.
 */
const STANDING_LABELS = { safe: "safe", caution: "caution", restricted: "restricted" } as const;

/**
 * No handler here checks the caller's role itself; runAction does that beforehand, from the access
 * level the contract names.
 */
export const reportHandlers = [
  defineHandler("listReports", async (ctx, args) => listOpenReports(ctx.db, scopeOf(ctx), { limit: args.limit, cursor: args.cursor })),

  defineHandler("resolveReport", async (ctx, args) => {
    const resolution = await resolveReport(ctx.db, scopeOf(ctx), args.reportId, args.decision);
    const keys = resolution.releasedKeys;
    // Released files go only after the commit, when the rows that named them are settled; with no
    // keys nothing is scheduled.
    if (keys.length > 0) ctx.afterCommit((db) => ctx.media.removeUnreferenced(db, keys));
    return { status: "ok", message: resolution.message };
  }),

  defineHandler("setSafetyStatus", async (ctx, args) => {
    const row = await accountById(ctx.db, args.profileId);
    if (!row) return { status: "error", message: "That account could not be found." };
    await setSafetyStatus(ctx.db, row.id, args.safetyStatus);
    // Read again because row still holds the standing from before the change. If the account is
    // not found this time, the answer leaves profile out.
    const updated = await accountById(ctx.db, row.id);
    return {
      status: "ok",
      message: `@${row.handle}'s standing is now ${STANDING_LABELS[args.safetyStatus]}.`,
      ...(updated ? { profile: profileOf(updated, viewerOf(ctx).account.id, ctx.media) } : {}),
    };
  }),
];
