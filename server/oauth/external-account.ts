import type { AuthResult } from "../../api/operations";
import { insertAccount, takeAccountCreationTurn } from "../accounts/accounts";
import { alertFounder } from "../domain/founder-tasks";
import { isHidden, ownProfile } from "../accounts/profile";
import { DISPLAY_NAME, restingRefusal } from "../accounts/rules";
import { startSession } from "../accounts/sessions";
import { RefusalError } from "../errors";
import type { AccountRow } from "../db/schema";
import type { Clock, Db } from "../db";
import type { MediaStore } from "../media";
import type { Notifier } from "../domain/scope";

/** What a sign-in needs of the call that makes it (an action's context has all of it). */
export interface SignInCall {
  db: Db;
  clock: Clock;
  media: MediaStore;
  /** The caller's time zone, for times in sentences; null: UTC. */
  timeZone: string | null;
  notify: Notifier;
}

/** Who another service says signed in; the e-mail is one that service has verified. */
export interface ExternalIdentity {
  provider: "google" | "discord";
  /** The service's own id of the person. */
  subject: string;
  email: string;
  displayName: string | null;
  /** Raw text to make a handle from (a username, a name); never the e-mail, which stays private. */
  handleHint: string;
}

const SUBJECT_COLUMN = { google: "google_subject", discord: "discord_user_id" } as const;
const PROVIDER_NAME = { google: "Google", discord: "Discord" } as const;

/**
 * Signs the person in with the account tied to their Google or Discord
 * identity. On first use the identity is tied to the account with the same
 * (verified) e-mail when that account was itself made by Google or Discord,
 * or a new account is made: the founder's when it is the first account of
 * all, otherwise a pending one.
 */
export async function signInWithIdentity(ctx: SignInCall, identity: ExternalIdentity): Promise<AuthResult> {
  const now = ctx.clock.now();
  const column = SUBJECT_COLUMN[identity.provider];

  const bySubject = () => ctx.db.selectFrom("accounts").selectAll().where(column, "=", identity.subject).executeTakeFirst();
  let account = await bySubject();

  if (!account) {
    // A first sign-in may make an account: a second one arriving at once (a
    // double tap, or someone whose name gives the same handle) waits, then
    // finds the account or the handle the first one took.
    await takeAccountCreationTurn(ctx.db);
    account = await bySubject();
  }

  if (!account) {
    const sameEmail = await ctx.db
      .selectFrom("accounts")
      .selectAll()
      .where("email_normalized", "=", identity.email.toLowerCase())
      .executeTakeFirst();
    if (sameEmail) {
      if (sameEmail[column] !== null && sameEmail[column] !== identity.subject) {
        throw new RefusalError(
          `This email already belongs to a Tavi account linked to another ${PROVIDER_NAME[identity.provider]} account.`,
        );
      }
      // Sign-up by e-mail never proves the address, so whoever chose that
      // account's password may not own the e-mail: tying this identity to it
      // would let them into the owner's account later.
      if (sameEmail.password_hash !== null) {
        throw new RefusalError("This email already has a Tavi account. Log in with your email and password.");
      }
      await ctx.db.updateTable("accounts").set({ [column]: identity.subject }).where("id", "=", sameEmail.id).execute();
      account = { ...sameEmail, [column]: identity.subject };
    }
  }

  if (!account) account = await createAccountFor(ctx, identity, now);

  if (isHidden(account, now) && account.deactivated_until) {
    throw new RefusalError(
      restingRefusal(account.deactivated_until, ctx.timeZone),
    );
  }

  const token = await startSession(ctx.db, account.id, now);
  return { status: "ok", token, profile: await ownProfile(ctx.db, account, ctx.media) };
}

async function createAccountFor(ctx: SignInCall, identity: ExternalIdentity, now: Date): Promise<AccountRow> {
  const handle = await freeHandle(ctx, identity.handleHint);
  const name = [...(identity.displayName ?? "").trim()].slice(0, DISPLAY_NAME.max).join("");
  // The first account of all becomes the founder's, as with e-mail sign-up.
  const row = await insertAccount(
    ctx.db,
    {
      email: identity.email,
      handle,
      displayName: [...name].length >= DISPLAY_NAME.min ? name : handle,
      bio: null,
      isPrivate: false,
      passwordHash: null,
      googleSubject: identity.provider === "google" ? identity.subject : null,
      discordUserId: identity.provider === "discord" ? identity.subject : null,
    },
    now,
  );
  if (row.approval_status === "pending") await alertFounder(ctx.db, (alert) => ctx.notify(alert), { actorId: row.id, type: "signup" });
  return row;
}

/** A handle from the hint: lower case a-z, 0-9 and "_", 3 to 20 characters, with a number added when taken. */
async function freeHandle(ctx: SignInCall, hint: string): Promise<string> {
  let base = hint.toLowerCase().replace(/[^a-z0-9_]/g, "").slice(0, 20);
  if (base.length < 3) base = `${base}friend`.slice(0, 20);
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const suffix = attempt === 0 ? "" : String(attempt + 1 + (attempt > 8 ? Math.floor(Math.random() * 9000) : 0));
    const candidate = `${base.slice(0, 20 - suffix.length)}${suffix}`;
    const taken = await ctx.db.selectFrom("accounts").select("id").where("handle", "=", candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
  throw new Error("No free handle could be found.");
}
