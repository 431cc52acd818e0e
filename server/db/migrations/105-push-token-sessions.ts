import type { Kysely } from "kysely";

/**
 * The session that registered a push token: logging that session out stops
 * the device's pushes. Tokens stored before have none and stay as they were.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("push_tokens").addColumn("session_id", "integer").execute();
  await db.schema.createIndex("push_tokens_session_idx").on("push_tokens").column("session_id").execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("push_tokens_session_idx").ifExists().execute();
  await db.schema.alterTable("push_tokens").dropColumn("session_id").execute();
}
