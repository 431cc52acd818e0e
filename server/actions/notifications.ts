/** The viewer's alerts. */
import { listNotifications, markNotificationsRead } from "../domain/notifications";
import { defineHandler } from "./define";
import { scopeOf } from "./posts";

/**
 * The account comes from scopeOf, not from the arguments, so a caller can choose a limit but not
 * whose alerts are read or marked.
 */
export const notificationHandlers = [
  defineHandler("listNotifications", async (ctx, args) => listNotifications(ctx.db, scopeOf(ctx), args.limit)),
  defineHandler("markNotificationsRead", async (ctx) => {
    await markNotificationsRead(ctx.db, scopeOf(ctx));
    return { status: "ok" };
  }),
];
