import { sql, type Kysely } from "kysely";

/**
 * One row per stored media file, so that backend processes agree on which
 * files are in use: `holds` counts the calls that have taken the file in and
 * not finished yet, `taken_at` is the last time one did. A file goes only
 * when no media row names it and no call holds it; a hold left behind by a
 * process that died expires after a grace period.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("media_files")
    .addColumn("media_key", "text", (c) => c.primaryKey())
    .addColumn("holds", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("taken_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("media_files_taken_idx").on("media_files").column("taken_at").execute();
  // The files already stored are the ones media rows name.
  await sql`insert into media_files (media_key, holds, taken_at)
    select media_key, 0, min(created_at) from media_objects group by media_key`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("media_files").ifExists().execute();
}
