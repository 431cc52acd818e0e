import type { Kysely } from "kysely";

/**
 * The hashtags of each post, kept beside the post so that a tag's posts and
 * the trending tags are index reads rather than scans of every post's text.
 * `created_at` repeats the post's time so that recent tags need no join.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("post_hashtags")
    .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
    .addColumn("tag", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("post_hashtags_pk", ["post_id", "tag"])
    .execute();
  await db.schema.createIndex("post_hashtags_tag_idx").on("post_hashtags").columns(["tag", "created_at", "post_id"]).execute();
  await db.schema.createIndex("post_hashtags_created_idx").on("post_hashtags").column("created_at").execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("post_hashtags").ifExists().execute();
}
