import type { Kysely } from "kysely";

/**
 * The Discord account a sign-in came back with: the return page trades the
 * code with Discord and keeps the answer here (briefly, until the app asks
 * for its session), so the app's call needs no round trip to Discord.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("oauth_states").addColumn("identity_json", "text").execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable("oauth_states").dropColumn("identity_json").execute();
}
