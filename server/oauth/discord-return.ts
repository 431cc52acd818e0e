import type { FastifyInstance } from "fastify";
import { DISCORD_RETURN_LINK } from "../../api/discord-link";
import type { Config } from "../config";
import type { Db } from "../db";
import { exchangeDiscordCode, fetchDiscordUser, type DiscordUser } from "./discord-client";
import { claimOAuthState, dropOAuthState, keepOAuthIdentity, returnAddressOf } from "./oauth-states";

/** Where Discord sends the browser back to, on this server. */
export const DISCORD_RETURN_PATH = "/oauth/discord";
/** How long a started Discord sign-in may take. */
export const OAUTH_STATE_MINUTES = 10;

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);
}

function page(title: string, body: string, link?: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#faf7f0;color:#1c1917;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center;text-align:center;padding:24px;box-sizing:border-box}
main{max-width:340px}p{color:#57534e;line-height:1.5}a{display:inline-block;margin-top:16px;background:#0d9488;color:#fff;padding:12px 22px;border-radius:999px;text-decoration:none;font-weight:700}</style>
</head><body><main><h1>${escape(title)}</h1><p>${escape(body)}</p>${link ? `<a href="${escape(link)}">Open Tavi</a>` : ""}</main></body></html>`;
}

/** The Discord account a finished return page stored for the app's call. */
export function readStoredIdentity(json: string | null): DiscordUser | null {
  if (!json) return null;
  try {
    const value = JSON.parse(json) as DiscordUser;
    return typeof value?.id === "string" && typeof value.username === "string" ? value : null;
  } catch {
    return null;
  }
}

/**
 * The page Discord returns to. It checks the one-time state of the sign-in
 * (so a code cannot be slipped into someone else's sign-in) and claims it,
 * trades the code with Discord for the person's Discord account, keeps that
 * account for the app's call, and sends the browser on into the app with the
 * code. The trade happens here, outside any database transaction, so a slow
 * Discord never holds up other requests.
 */
export function registerDiscordReturnPage(app: FastifyInstance, options: { db: Db; config: Config; now: () => Date }): void {
  const { db, config } = options;
  app.get(DISCORD_RETURN_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const code = typeof query.code === "string" ? query.code : "";
    const state = typeof query.state === "string" ? query.state : "";
    reply.header("cache-control", "no-store").header("referrer-policy", "no-referrer").type("text/html; charset=utf-8");

    const discord = config.discord;
    if (!discord) {
      return reply.code(404).send(page("Discord sign-in is not set up", "Please use email to sign in to Tavi."));
    }
    if (!code) {
      return reply.code(400).send(page("Discord sign-in was cancelled", "You can close this page and try again in Tavi."));
    }

    const claimed = state !== "" && (await claimOAuthState(db, state, code, options.now()));
    if (!claimed) {
      return reply
        .code(400)
        .send(page("This sign-in link has expired", "Please go back to Tavi and press “Open Discord” again."));
    }

    const redirectUri = await returnAddressOf(db, state);
    let user: DiscordUser;
    try {
      const accessToken = await exchangeDiscordCode(discord, code, redirectUri ?? "");
      user = await fetchDiscordUser(discord, accessToken);
    } catch (error) {
      request.log.warn({ err: error instanceof Error ? error.message : String(error) }, "discord code exchange failed");
      await dropOAuthState(db, state);
      return reply
        .code(502)
        .send(page("Discord didn't confirm the sign-in", "Please go back to Tavi and press “Open Discord” again."));
    }
    await keepOAuthIdentity(db, state, user);

    const link = `${DISCORD_RETURN_LINK}?code=${encodeURIComponent(code)}`;
    return reply
      .code(302)
      .header("location", link)
      .send(page("Back to Tavi…", "If Tavi doesn't open by itself, press the button below.", link));
  });
}
