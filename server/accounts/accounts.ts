import { sql } from "kysely";
import { isPostgres, isRowId, isUniqueViolation, queueAlertsOfActor, queueLiveNotice, type Db } from "../db";
import type { AccountRow } from "../db/schema";
import { RefusalError } from "../errors";
import type { MediaStore } from "../media";

export interface NewAccountFields {
  email: string;
  handle: string;
  displayName: string;
  bio: string | null;
  isPrivate: boolean;
  passwordHash: string | null;
  avatarKey?: string | null;
  googleSubject?: string | null;
  discordUserId?: string | null;
}

/** The founder approves everyone; the very first account is theirs. */
async function hasAccounts(db: Db): Promise<boolean> {
  const row = await db.selectFrom("accounts").select("id").limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Account creation is rare: on PostgreSQL, calls that may make an account take
 * turns until their transaction ends, so two first sign-ups cannot both become
 * founder, and what a call looks up after its turn begins includes the
 * accounts made before it (SQLite writes one at a time anyway).
 */
export async function takeAccountCreationTurn(db: Db): Promise<void> {
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(74110001)`.execute(db);
}

/**
 * Makes an account: the first one on a fresh database is the founder's and
 * approved, every later one starts "pending". Run inside the call's
 * transaction; a taken e-mail or handle is a refusal with a sentence.
 */
export async function insertAccount(db: Db, fields: NewAccountFields, now: Date): Promise<AccountRow> {
  await takeAccountCreationTurn(db);
  const email = fields.email.trim();
  const emailNormalized = email.toLowerCase();
  const taken = await db
    .selectFrom("accounts")
    .select(["email_normalized", "handle"])
    .where((eb) => eb.or([eb("email_normalized", "=", emailNormalized), eb("handle", "=", fields.handle)]))
    .execute();
  if (taken.some((row) => row.email_normalized === emailNormalized)) {
    throw new RefusalError("An account with this email already exists. Try logging in instead.");
  }
  if (taken.some((row) => row.handle === fields.handle)) {
    throw new RefusalError("That username is taken. Please pick another one.");
  }
  const founder = !(await hasAccounts(db));
  try {
    return await db
      .insertInto("accounts")
      .values({
        email,
        email_normalized: emailNormalized,
        handle: fields.handle,
        display_name: fields.displayName,
        bio: fields.bio,
        avatar_key: fields.avatarKey ?? null,
        password_hash: fields.passwordHash,
        google_subject: fields.googleSubject ?? null,
        discord_user_id: fields.discordUserId ?? null,
        is_founder: founder ? 1 : 0,
        approval_status: founder ? "approved" : "pending",
        is_private: fields.isPrivate ? 1 : 0,
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) throw new RefusalError("That email or username was just taken. Please try another one.");
    throw error;
  }
}

export async function accountById(db: Db, id: number): Promise<AccountRow | undefined> {
  if (!isRowId(id)) return undefined;
  return db.selectFrom("accounts").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * The account as it stands inside the call's transaction, held until the
 * transaction ends: a change with a lock reads its lock here, so two calls at
 * once cannot both pass it (SQLite runs one write transaction at a time anyway).
 */
export async function accountForChange(db: Db, id: number): Promise<AccountRow | undefined> {
  const query = db.selectFrom("accounts").selectAll().where("id", "=", id);
  // NO KEY UPDATE, as the social locks take it: other people's rows that name
  // this account (their alerts to it) still pass their foreign-key checks.
  return (isPostgres(db) ? query.forNoKeyUpdate() : query).executeTakeFirst();
}

export async function accountByEmail(db: Db, email: string): Promise<AccountRow | undefined> {
  return db.selectFrom("accounts").selectAll().where("email_normalized", "=", email.trim().toLowerCase()).executeTakeFirst();
}

/**
 * Removes an account and everything that hangs on it (the foreign keys
 * cascade: posts, comments, likes, follows, stories, notifications, sessions,
 * media rows); its photo files go once the deletion is committed. Answers
 * whether there was such an account to remove.
 */
export async function removeAccount(
  db: Db,
  accountId: number,
  media: MediaStore,
  afterCommit: (task: (db: Db) => Promise<void>) => void,
  options: { onlyPending?: boolean } = {},
): Promise<boolean> {
  const keys = await db.selectFrom("media_objects").select("media_key").where("owner_id", "=", accountId).execute();
  // Its alerts to others go with it (cascade): their counts are told once the removal commits.
  await queueAlertsOfActor(db, accountId);
  let removal = db.deleteFrom("accounts").where("id", "=", accountId);
  // Declining must not remove an account that an approval at the same moment let in.
  if (options.onlyPending) removal = removal.where("approval_status", "=", "pending");
  const result = await removal.executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) return false;
  // Its sessions went with it (cascade): its devices' streams end, and its posts leave every count.
  queueLiveNotice(db, { kind: "signed-out", accountId });
  queueLiveNotice(db, { kind: "author-changed", authorId: accountId, widened: false });
  afterCommit((root) => media.removeUnreferenced(root, keys.map((row) => row.media_key)));
  return true;
}
