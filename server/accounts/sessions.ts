import { queueLiveNotice, type Db } from "../db";
import type { AccountRow } from "../db/schema";
import { runShaped } from "../db/statement-shapes";
import { endUnusedTickets } from "../export/tickets";
import { hashToken, newToken } from "./secrets";

/** A session lasts this long after its last use. */
const SESSION_DAYS = 180;
const DAY_MS = 86_400_000;

/** Starts a session for the account; answers the token, which is never stored. */
export async function startSession(db: Db, accountId: number, now: Date): Promise<string> {
  const token = newToken();
  await db
    .insertInto("sessions")
    .values({
      account_id: accountId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_DAYS * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

export interface SessionLookup {
  account: AccountRow;
  sessionId: number;
}

/** A session row with its account, as the token check reads it. */
export type SessionRow = AccountRow & { session_id: number; session_last_used_at: string; session_expires_at: string };

/** The session behind a token's hash and its account, in one read: every call of a signed-in person starts here. */
export async function readSessionRow(db: Db, tokenHash: string): Promise<SessionRow | null> {
  // Kept as a shaped statement: building the query again for every call costs about what reading the row does.
  const [row] = await runShaped(db, "session-row", { tokenHash }, (v) =>
    db
      .selectFrom("sessions as s")
      .innerJoin("accounts as a", "a.id", "s.account_id")
      .selectAll("a")
      .select(["s.id as session_id", "s.last_used_at as session_last_used_at", "s.expires_at as session_expires_at"])
      .where("s.token_hash", "=", v.tokenHash),
  );
  return row ?? null;
}

/** The session is live at `now` and needs no keeping alive: using it writes nothing. */
export function sessionIsSettled(row: SessionRow, now: Date): boolean {
  return row.session_expires_at > now.toISOString() && now.getTime() - Date.parse(row.session_last_used_at) <= DAY_MS;
}

function lookupOf(row: SessionRow): SessionLookup {
  const { session_id: sessionId, session_last_used_at: _lastUsedAt, session_expires_at: _expiresAt, ...account } = row;
  return { account, sessionId };
}

/**
 * What a session row read for a token means at `now`: null once it has run
 * out (and it goes), else its account; a session in use is kept alive (at
 * most one write a day per session).
 */
export async function settleSession(db: Db, row: SessionRow, now: Date): Promise<SessionLookup | null> {
  const nowText = now.toISOString();
  if (row.session_expires_at <= nowText) {
    await db.deleteFrom("sessions").where("id", "=", row.session_id).execute();
    queueLiveNotice(db, { kind: "session-ended", sessionId: row.session_id });
    return null;
  }
  if (now.getTime() - Date.parse(row.session_last_used_at) > DAY_MS) {
    await db
      .updateTable("sessions")
      .set({ last_used_at: nowText, expires_at: new Date(now.getTime() + SESSION_DAYS * DAY_MS).toISOString() })
      .where("id", "=", row.session_id)
      .execute();
  }
  return lookupOf(row);
}

/** The account behind a token, or null for an unknown or expired one. */
export async function findSession(db: Db, token: string, now: Date): Promise<SessionLookup | null> {
  const row = await readSessionRow(db, hashToken(token));
  return row ? settleSession(db, row, now) : null;
}

/** Which of the sessions are still there and not run out at `now` (the live streams' sessions). */
export async function liveSessionIds(db: Db, sessionIds: readonly number[], now: Date): Promise<Set<number>> {
  if (sessionIds.length === 0) return new Set();
  const rows = await db.selectFrom("sessions").select("id").where("id", "in", [...sessionIds]).where("expires_at", ">", now.toISOString()).execute();
  return new Set(rows.map((row) => row.id));
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  // A device that logged out hears nothing more of the account. Tokens kept
  // from before they named their session cannot say whose device they are,
  // so they go with the account's next log-out, which may be theirs; a device
  // still signed in registers its token again, with its session, when the app
  // next starts.
  await db
    .deleteFrom("push_tokens")
    .where((eb) =>
      eb.or([
        eb("session_id", "=", sessionId),
        eb.and([eb("session_id", "is", null), eb("account_id", "=", eb.selectFrom("sessions").select("account_id").where("id", "=", sessionId))]),
      ]),
    )
    .execute();
  await db.deleteFrom("sessions").where("id", "=", sessionId).execute();
  queueLiveNotice(db, { kind: "session-ended", sessionId });
}

export async function endAllSessions(db: Db, accountId: number): Promise<void> {
  // No device stays signed in, so none keeps hearing of the account (whoever knew an old password included).
  await db.deleteFrom("push_tokens").where("account_id", "=", accountId).execute();
  await endUnusedTickets(db, accountId);
  await db.deleteFrom("sessions").where("account_id", "=", accountId).execute();
  queueLiveNotice(db, { kind: "signed-out", accountId });
}
