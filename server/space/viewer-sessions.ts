import type { Db } from "../db";
import { hashToken, newToken } from "../accounts/secrets";

/** What the frame's cookie says about the frame. */
export type ViewerSessionState = "live" | "expired" | "superseded" | "unknown";

export async function viewerSessionState(db: Db, cookie: string, now: Date): Promise<{ state: ViewerSessionState; viewer?: string }> {
  const row = await db
    .selectFrom("space_viewer_sessions")
    .select(["viewer", "expires_at", "superseded_at"])
    .where("token_hash", "=", hashToken(cookie))
    .executeTakeFirst();
  if (!row) return { state: "unknown" };
  if (row.superseded_at !== null) return { state: "superseded", viewer: row.viewer };
  if (row.expires_at <= now.toISOString()) return { state: "expired", viewer: row.viewer };
  return { state: "live", viewer: row.viewer };
}

/**
 * Keeps the frame's credential after a valid assertion: the same viewer's
 * session lasts until the new assertion's end; another viewer's is marked
 * superseded and a new one begins. Answers the cookie to set, if a new one.
 */
export async function renewViewerSession(
  db: Db,
  cookie: string | null,
  viewer: string,
  expiresAt: Date,
  now: Date,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    if (cookie) {
      const hash = hashToken(cookie);
      const row = await trx
        .selectFrom("space_viewer_sessions")
        .select(["viewer", "superseded_at"])
        .where("token_hash", "=", hash)
        .executeTakeFirst();
      if (row && row.superseded_at === null && row.viewer === viewer) {
        await trx.updateTable("space_viewer_sessions").set({ expires_at: expiresAt.toISOString() }).where("token_hash", "=", hash).execute();
        return null;
      }
      if (row && row.superseded_at === null) {
        await trx.updateTable("space_viewer_sessions").set({ superseded_at: now.toISOString() }).where("token_hash", "=", hash).execute();
      }
    }
    const fresh = newToken();
    await trx
      .insertInto("space_viewer_sessions")
      .values({ token_hash: hashToken(fresh), viewer, created_at: now.toISOString(), expires_at: expiresAt.toISOString(), superseded_at: null })
      .execute();
    return fresh;
  });
}

/** Sessions a day past their end: by then the browser has dropped their cookie too. */
export async function sweepViewerSessions(db: Db, now: Date): Promise<void> {
  await db.deleteFrom("space_viewer_sessions").where("expires_at", "<", new Date(now.getTime() - 86_400_000).toISOString()).execute();
}
