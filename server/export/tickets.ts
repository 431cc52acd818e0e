/**
 * One-time download tickets for data archives. The ticket travels once, in
 * the download address; only its hash is kept. An account has at most one
 * archive open at a time: a ticket not yet used, or an archive being written.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db";
import { RefusalError } from "../errors";
import { lockActor } from "../domain/scope";

/** How long a ticket waits to be used. */
export const TICKET_LIFETIME_MS = 10 * 60_000;
/** An archive whose writing never finished (the process stopped) frees the account after this. */
export const STALLED_ARCHIVE_MS = 30 * 60_000;

export const ARCHIVE_BUSY = "Your data archive is already on its way. Try again when it has finished downloading.";

function hashOf(ticket: string): string {
  return createHash("sha256").update(ticket, "utf8").digest("hex");
}

/** A ticket is 256 random bits in base64url: anything else is not one of ours. */
export function looksLikeTicket(value: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(value);
}

/** Makes a ticket for the account, refused while another archive of it is open. */
export async function issueTicket(db: Db, accountId: number, now: Date): Promise<{ ticket: string; expiresAt: string }> {
  // Two presses at once take turns on the account row (PostgreSQL; SQLite writes one at a time).
  await lockActor(db, accountId);
  const nowIso = now.toISOString();
  const stalledBefore = new Date(now.getTime() - STALLED_ARCHIVE_MS).toISOString();
  const open = await db
    .selectFrom("data_exports")
    .select("ticket_hash")
    .where("account_id", "=", accountId)
    .where("finished_at", "is", null)
    .where((eb) =>
      eb.or([
        eb.and([eb("started_at", "is", null), eb("expires_at", ">", nowIso)]),
        eb("started_at", ">", stalledBefore),
      ]),
    )
    .executeTakeFirst();
  if (open) throw new RefusalError(ARCHIVE_BUSY);
  // Old rows of this account say nothing any more.
  await db.deleteFrom("data_exports").where("account_id", "=", accountId).execute();
  const ticket = randomBytes(32).toString("base64url");
  const expiresAt = new Date(now.getTime() + TICKET_LIFETIME_MS).toISOString();
  await db
    .insertInto("data_exports")
    .values({ ticket_hash: hashOf(ticket), account_id: accountId, created_at: nowIso, expires_at: expiresAt, started_at: null, finished_at: null })
    .execute();
  return { ticket, expiresAt };
}

/** The ticket's account while the ticket is still unused and valid, without using it. */
export async function openTicketAccount(db: Db, ticket: string, now: Date): Promise<number | null> {
  if (!looksLikeTicket(ticket)) return null;
  const row = await db
    .selectFrom("data_exports")
    .select("account_id")
    .where("ticket_hash", "=", hashOf(ticket))
    .where("started_at", "is", null)
    .where("expires_at", ">", now.toISOString())
    .executeTakeFirst();
  return row ? row.account_id : null;
}

/** Uses the ticket: answers its account once, while it is valid; a second use or a late one answers null. */
export async function claimTicket(db: Db, ticket: string, now: Date): Promise<number | null> {
  if (!looksLikeTicket(ticket)) return null;
  const nowIso = now.toISOString();
  const claimed = await db
    .updateTable("data_exports")
    .set({ started_at: nowIso })
    .where("ticket_hash", "=", hashOf(ticket))
    .where("started_at", "is", null)
    .where("expires_at", ">", nowIso)
    .returning("account_id")
    .executeTakeFirst();
  return claimed ? claimed.account_id : null;
}

/**
 * Ends every download address of the account not yet used. An address is as
 * good as a session (it hands over everything, the e-mail address included),
 * so whatever signs the account out everywhere ends these too; an archive
 * already streaming runs to its end.
 */
export async function endUnusedTickets(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom("data_exports").where("account_id", "=", accountId).where("started_at", "is", null).execute();
}

export async function finishTicket(db: Db, ticket: string, now: Date): Promise<void> {
  await db.updateTable("data_exports").set({ finished_at: now.toISOString() }).where("ticket_hash", "=", hashOf(ticket)).execute();
}
