/** Archives of an account's own data. */
import { issueTicket } from "../export/tickets";
import { EXPORT_PATH } from "../export/routes";
import { nowOf, viewerOf } from "./context";
import { defineHandler } from "./define";

export const exportHandlers = [
  defineHandler("exportAccountData", async (ctx, args) => {
    void args;
    const account = viewerOf(ctx).account;
    // The ticket is issued for the viewer's own account id, never for one named in the arguments,
    // and it becomes the last path segment of the url returned below.
    const { ticket, expiresAt } = await issueTicket(ctx.db, account.id, nowOf(ctx));
    return {
      status: "ok",
      url: `${ctx.config.publicUrl}${EXPORT_PATH}/${ticket}`,
      filename: `tavi-${account.handle}-data.zip`,
      expiresAt,
    };
  }),
];
