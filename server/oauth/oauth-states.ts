/**
 * The Discord sign-ins in progress, as rows of `oauth_states`. The state, the
 * code and the verifier are kept only as hashes, so a copy of the table lets
 * nobody finish someone else's sign-in.
 */
import { timingSafeEqual } from "node:crypto";
import type { Db } from "../db";
import type { OauthStateRow } from "../db/schema/oauth-states";
import { hashToken } from "../accounts/secrets";
import type { DiscordUser } from "./discord-client";

const PROVIDER = "discord";

/** Keeps a new sign-in until `expiresAt`, and forgets the ones nobody finished. */
export async function openOAuthState(
  db: Db,
  input: { state: string; verifier: string; redirectUri: string; now: Date; expiresAt: Date },
): Promise<void> {
  await db.deleteFrom("oauth_states").where("expires_at", "<", input.now.toISOString()).execute();
  await db
    .insertInto("oauth_states")
    .values({
      state_hash: hashToken(input.state),
      provider: PROVIDER,
      redirect_uri: input.redirectUri,
      code_hash: null,
      verifier_hash: hashToken(input.verifier),
      created_at: input.now.toISOString(),
      expires_at: input.expiresAt.toISOString(),
    })
    .execute();
}

/**
 * Ties the code Discord sent back to the sign-in its state names, once: a
 * state already claimed, expired or unknown claims nothing. Answers whether it
 * was claimed.
 */
export async function claimOAuthState(db: Db, state: string, code: string, now: Date): Promise<boolean> {
  const claimed = await db
    .updateTable("oauth_states")
    .set({ code_hash: hashToken(code) })
    .where("state_hash", "=", hashToken(state))
    .where("provider", "=", PROVIDER)
    .where("code_hash", "is", null)
    .where("expires_at", ">=", now.toISOString())
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/** The return address a sign-in was started with. */
export async function returnAddressOf(db: Db, state: string): Promise<string | null> {
  const row = await db.selectFrom("oauth_states").select("redirect_uri").where("state_hash", "=", hashToken(state)).executeTakeFirst();
  return row?.redirect_uri ?? null;
}

/** Keeps the Discord account a claimed sign-in's code was traded for, for the app's call. */
export async function keepOAuthIdentity(db: Db, state: string, user: DiscordUser): Promise<void> {
  await db.updateTable("oauth_states").set({ identity_json: JSON.stringify(user) }).where("state_hash", "=", hashToken(state)).execute();
}

/** Drops a sign-in that cannot go on. */
export async function dropOAuthState(db: Db, state: string): Promise<void> {
  await db.deleteFrom("oauth_states").where("state_hash", "=", hashToken(state)).execute();
}

/** The sign-in a code came back with, whatever its state. */
export async function findOAuthStateByCode(db: Db, code: string): Promise<OauthStateRow | undefined> {
  return db.selectFrom("oauth_states").selectAll().where("provider", "=", PROVIDER).where("code_hash", "=", hashToken(code)).executeTakeFirst();
}

/** Whether the sign-in was started with this verifier (compared in constant time). */
export function startedWith(row: Pick<OauthStateRow, "verifier_hash">, verifier: string): boolean {
  if (!row.verifier_hash) return false;
  const kept = Buffer.from(row.verifier_hash, "hex");
  const given = Buffer.from(hashToken(verifier), "hex");
  return kept.length === given.length && timingSafeEqual(kept, given);
}

/** Ends a sign-in for good; of two calls at once only one spends it. Answers whether this call did. */
export async function spendOAuthState(db: Db, row: Pick<OauthStateRow, "state_hash">): Promise<boolean> {
  const spent = await db.deleteFrom("oauth_states").where("state_hash", "=", row.state_hash).executeTakeFirst();
  return Number(spent.numDeletedRows) === 1;
}
