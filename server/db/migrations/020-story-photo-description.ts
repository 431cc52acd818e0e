import type { Kysely } from "kysely";

/** A story's photo gets the words that stand in for it, as post photos have. */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("stories").addColumn("alt_text", "text").execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable("stories").dropColumn("alt_text").execute();
}
