import { randomBytes } from "node:crypto";
import type { Config } from "../config";
import { InvalidArgumentsError, RefusalError } from "../errors";
import { discordAuthorizeUrl } from "../oauth/discord-client";
import { signInWithIdentity } from "../oauth/external-account";
import { DISCORD_RETURN_PATH, OAUTH_STATE_MINUTES, readStoredIdentity } from "../oauth/discord-return";
import { findOAuthStateByCode, openOAuthState, spendOAuthState, startedWith } from "../oauth/oauth-states";
import { defineHandler, type AnyHandler } from "./define";

const EXPIRED = "This Discord sign-in has expired. Please start again.";
const ELSEWHERE = "This Discord sign-in was started on another device. Please start it again here.";

/** Discord sign-in exists only with Discord credentials; otherwise the operations are unknown. */
export function discordHandlers(config: Config): readonly AnyHandler[] {
  const discord = config.discord;
  if (!discord) return [];
  const returnAddress = `${config.publicUrl}${DISCORD_RETURN_PATH}`;

  const checkReturnAddress = (redirectUri: string) => {
    // Codes may only ever be sent to this server's own return page.
    if (redirectUri.replace(/\/+$/, "") !== returnAddress) {
      throw new InvalidArgumentsError(`Discord sign-in must return to ${returnAddress}.`);
    }
  };

  return [
    defineHandler(
      "startDiscordOAuth",
      async (ctx, { redirectUri, verifier }) => {
        checkReturnAddress(redirectUri);
        const now = ctx.clock.now();
        const state = randomBytes(32).toString("base64url");
        await openOAuthState(ctx.db, {
          state,
          verifier,
          redirectUri: returnAddress,
          now,
          expiresAt: new Date(now.getTime() + OAUTH_STATE_MINUTES * 60_000),
        });
        return { url: discordAuthorizeUrl(discord, returnAddress, state) };
      },
      {
        limits: (_args, { address }) => [{ bucket: `discord-start:address:${address}`, max: 30, windowSeconds: 600 }],
      },
    ),

    defineHandler(
      "completeDiscordOAuth",
      async (ctx, { code, redirectUri, verifier }) => {
        checkReturnAddress(redirectUri);
        const now = ctx.clock.now();
        const pending = await findOAuthStateByCode(ctx.db, code);
        const user = readStoredIdentity(pending?.identity_json ?? null);
        if (!pending || !user || pending.expires_at < now.toISOString()) {
          throw new RefusalError(EXPIRED);
        }
        // Only the device that started the sign-in holds its verifier: a
        // return link sent on to someone else signs nobody in. The sign-in
        // stays open for its own device.
        if (!startedWith(pending, verifier)) {
          throw new RefusalError(ELSEWHERE);
        }
        // One sign-in per code, whatever happens next: of two calls with the same code, only the one that removes the row goes on.
        if (!(await spendOAuthState(ctx.db, pending))) {
          throw new RefusalError(EXPIRED);
        }

        if (!user.email || !user.verified) {
          return {
            status: "error",
            message: "Your Discord account needs a verified email address. Verify it in Discord, then try again.",
          };
        }
        return signInWithIdentity(ctx, {
          provider: "discord",
          subject: user.id,
          email: user.email,
          displayName: user.globalName ?? user.username,
          handleHint: user.username,
        });
      },
      {
        limits: (_args, { address }) => [{ bucket: `discord-complete:address:${address}`, max: 30, windowSeconds: 600 }],
      },
    ),
  ];
}
