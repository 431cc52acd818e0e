import type { Kysely } from "kysely";

/**
 * Archives of an account's own data. A row is a one-time download ticket
 * (kept only as its hash) that lives until it is used or expires; while one
 * is open or streaming, the account cannot ask for another.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("data_exports")
    .addColumn("ticket_hash", "text", (c) => c.primaryKey())
    .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("started_at", "text")
    .addColumn("finished_at", "text")
    .execute();
  await db.schema.createIndex("data_exports_account_idx").on("data_exports").column("account_id").execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("data_exports").ifExists().execute();
}
