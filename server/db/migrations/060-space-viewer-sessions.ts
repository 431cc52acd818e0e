import type { Kysely } from "kysely";

/** The frames of the web space client that a host has vouched for. */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("space_viewer_sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("viewer", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("superseded_at", "text")
    .execute();
  await db.schema.createIndex("space_viewer_sessions_expires_idx").on("space_viewer_sessions").column("expires_at").execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("space_viewer_sessions").ifExists().execute();
}
