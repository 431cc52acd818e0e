import type { Kysely } from "kysely";

/**
 * The hash of the verifier the device that started a Discord sign-in made:
 * only that device can finish it, so a forwarded return link signs nobody in.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("oauth_states").addColumn("verifier_hash", "text").execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable("oauth_states").dropColumn("verifier_hash").execute();
}
