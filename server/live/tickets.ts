/**
 * One-time tickets that open a live stream. The stream is opened with a GET
 * an EventSource makes, which cannot carry the account token in a header, and
 * the token must never stand in an address (logs, history); so the device
 * trades its token for a ticket that opens one stream, once, for a few
 * seconds, and only for its own account. Only the ticket's hash is kept.
 */
import { createHash, randomBytes } from "node:crypto";
import { LIVE_TICKET_SECONDS } from "../../api/live-events";
import type { Db } from "../db";

/** Tickets a session may hold unused at once; asking for more lets the oldest go. */
const UNUSED_PER_SESSION = 4;

export const TICKET_REFUSALS = {
  unknown: "That live updates ticket is not one Tavi gave out. Ask for a new one.",
  used: "That live updates ticket has been used already. Ask for a new one.",
  expired: "That live updates ticket has run out. Ask for a new one.",
  otherAccount: "That live updates ticket belongs to another account.",
} as const;

function hashOf(ticket: string): string {
  return createHash("sha256").update(ticket, "utf8").digest("hex");
}

/** 256 random bits in base64url; anything else is not one of ours. */
export function looksLikeLiveTicket(value: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(value);
}

export async function issueLiveTicket(db: Db, session: { accountId: number; sessionId: number }, now: Date): Promise<{ ticket: string; expiresAt: string }> {
  const nowIso = now.toISOString();
  await db
    .deleteFrom("live_tickets")
    .where("session_id", "=", session.sessionId)
    .where((eb) => eb.or([eb("used_at", "is not", null), eb("expires_at", "<=", nowIso)]))
    .execute();
  const keep = db
    .selectFrom("live_tickets")
    .select("ticket_hash")
    .where("session_id", "=", session.sessionId)
    .orderBy("created_at", "desc")
    .orderBy("ticket_hash")
    .limit(UNUSED_PER_SESSION - 1);
  await db.deleteFrom("live_tickets").where("session_id", "=", session.sessionId).where("ticket_hash", "not in", keep).execute();
  const ticket = randomBytes(32).toString("base64url");
  const expiresAt = new Date(now.getTime() + LIVE_TICKET_SECONDS * 1000).toISOString();
  await db
    .insertInto("live_tickets")
    .values({ ticket_hash: hashOf(ticket), session_id: session.sessionId, account_id: session.accountId, created_at: nowIso, expires_at: expiresAt, used_at: null })
    .execute();
  return { ticket, expiresAt };
}

export type TicketClaim = { ok: true; accountId: number; sessionId: number } | { ok: false; refusal: string };

/**
 * Uses the ticket for a stream of `profileId`: once, before it runs out, and
 * only for its own account. A ticket shown for another account is used up
 * all the same, since whoever holds it is not who it was made for.
 */
export async function claimLiveTicket(db: Db, ticket: string, profileId: number, now: Date): Promise<TicketClaim> {
  if (!looksLikeLiveTicket(ticket)) return { ok: false, refusal: TICKET_REFUSALS.unknown };
  const nowIso = now.toISOString();
  const hash = hashOf(ticket);
  const row = await db.selectFrom("live_tickets").selectAll().where("ticket_hash", "=", hash).executeTakeFirst();
  if (!row) return { ok: false, refusal: TICKET_REFUSALS.unknown };
  if (row.used_at !== null) return { ok: false, refusal: TICKET_REFUSALS.used };
  if (row.expires_at <= nowIso) return { ok: false, refusal: TICKET_REFUSALS.expired };
  // Two openings at once with one ticket: only one of them marks it used.
  const claimed = await db
    .updateTable("live_tickets")
    .set({ used_at: nowIso })
    .where("ticket_hash", "=", hash)
    .where("used_at", "is", null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) return { ok: false, refusal: TICKET_REFUSALS.used };
  if (row.account_id !== profileId) return { ok: false, refusal: TICKET_REFUSALS.otherAccount };
  return { ok: true, accountId: row.account_id, sessionId: row.session_id };
}
