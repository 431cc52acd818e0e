import type { Kysely } from "kysely";

/**
 * Which narrower copies of a post's photo were kept at intake, as widths
 * ("480,960"); null for photos taken in before copies were made, which
 * clients then load at their one size.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("post_photos").addColumn("variant_widths", "text").execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable("post_photos").dropColumn("variant_widths").execute();
}
