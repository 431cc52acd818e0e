import { sql, type Kysely } from "kysely";

/**
 * The unread alerts of each account, on their own: the alerts page counts
 * them with every read and "mark all read" changes exactly them, while the
 * read ones pile up for as long as an account lives. Through the index of
 * all alerts both cost as many rows as the account ever got.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("notifications_unread_idx")
    .on("notifications")
    .column("recipient_id")
    .where(sql.ref("is_read"), "=", 0)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("notifications_unread_idx").ifExists().execute();
}
