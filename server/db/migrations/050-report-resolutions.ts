import type { Kysely } from "kysely";

/**
 * Reports get an outcome: the founder dismisses one or removes what it is
 * about. Open reports are those without `resolved_at`.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("reports").addColumn("resolved_at", "text").execute();
  await db.schema.alterTable("reports").addColumn("resolution", "text").execute();
  await db.schema.createIndex("reports_open_idx").on("reports").columns(["resolved_at", "created_at"]).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("reports_open_idx").ifExists().execute();
  await db.schema.alterTable("reports").dropColumn("resolution").execute();
  await db.schema.alterTable("reports").dropColumn("resolved_at").execute();
}
