import type { Kysely } from "kysely";

/**
 * One-time tickets that open a device's live event stream. A row names the
 * session it was made for and goes with that session; only the ticket's
 * hash is kept.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("live_tickets")
    .addColumn("ticket_hash", "text", (c) => c.primaryKey())
    .addColumn("session_id", "integer", (c) => c.notNull().references("sessions.id").onDelete("cascade"))
    .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .execute();
  await db.schema.createIndex("live_tickets_session_idx").on("live_tickets").column("session_id").execute();
  await db.schema.createIndex("live_tickets_account_idx").on("live_tickets").column("account_id").execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("live_tickets").ifExists().execute();
}
