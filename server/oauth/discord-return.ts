import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import { hashToken } from "../accounts/secrets";

/** Where Discord sends the browser back to, on this server. */
export const DISCORD_RETURN_PATH = "/oauth/discord";
/** The link that reopens the phone app with the code. */
export const DISCORD_APP_LINK = "tavi://oauth/discord";
/** How long a started Discord sign-in may take. */
export const OAUTH_STATE_MINUTES = 10;

function page(title: string, body: string, link?: string): string {
  const escape = (text: string) =>
    text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#faf7f0;color:#1c1917;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center;text-align:center;padding:24px;box-sizing:border-box}
main{max-width:340px}a{display:inline-block;margin-top:16px;background:#0d9488;color:#fff;padding:12px 22px;border-radius:999px;text-decoration:none;font-weight:700}</style>
</head><body><main><h1>${escape(title)}</h1><p>${escape(body)}</p>${link ? `<a href="${escape(link)}">Open Tavi</a>` : ""}</main></body></html>`;
}

/**
 * The page Discord returns to. It checks the one-time state of the sign-in
 * (so a code cannot be slipped into someone else's sign-in), notes the code
 * as the one that sign-in may exchange, and sends the browser on into the app.
 */
export function registerDiscordReturnPage(app: FastifyInstance, options: { db: Db; now: () => Date }): void {
  app.get(DISCORD_RETURN_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const code = typeof query.code === "string" ? query.code : "";
    const state = typeof query.state === "string" ? query.state : "";
    reply.header("cache-control", "no-store").header("referrer-policy", "no-referrer");

    if (!code) {
      return reply
        .code(400)
        .type("text/html; charset=utf-8")
        .send(page("Discord sign-in was cancelled", "You can close this page and try again in Tavi."));
    }

    const now = options.now().toISOString();
    const updated = state
      ? await options.db
          .updateTable("oauth_states")
          .set({ code_hash: hashToken(code) })
          .where("state_hash", "=", hashToken(state))
          .where("provider", "=", "discord")
          .where("code_hash", "is", null)
          .where("expires_at", ">=", now)
          .executeTakeFirst()
      : null;

    if (!updated || Number(updated.numUpdatedRows) !== 1) {
      return reply
        .code(400)
        .type("text/html; charset=utf-8")
        .send(page("This sign-in link has expired", "Please go back to Tavi and press “Open Discord” again."));
    }

    const link = `${DISCORD_APP_LINK}?code=${encodeURIComponent(code)}`;
    return reply
      .code(302)
      .header("location", link)
      .type("text/html; charset=utf-8")
      .send(page("Back to Tavi…", "If Tavi doesn't open by itself, press the button below.", link));
  });
}
