/*
 * Creates every table and index of the first schema and can drop them all again. `up` works from
 * the tables that others refer to towards those that refer to them, and `down` goes the opposite
 * way, so a foreign key never points at a missing table. Nearly everything hangs from accounts
 * through cascading keys: deleting an account row also removes its sessions, posts, stories and
 * the rest, while rate_limits stands apart. The engines differ here only in how ids are assigned,
 * which `withId` settles by asking `isPostgres`.
 */
import { PostgresAdapter, type Kysely, type CreateTableBuilder } from "kysely";

/**
 * The whole data model. Written with the schema builder so that it runs on
 * SQLite and PostgreSQL alike: times are ISO 8601 texts, flags are 0/1.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Looks at the adapter of the connected dialect and sends no query. Whatever is not PostgreSQL is
 * treated as SQLite by `withId`.
 */
function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An integer primary key that the database assigns. */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, "id"> {
  // Both forms still accept an id given explicitly, but on PostgreSQL such an insert does not
  // advance the sequence. AUTOINCREMENT keeps SQLite from handing out the id of a deleted row
  // again, which matters where an id is stored without a foreign key, as in reports.
  return isPostgres(db)
    ? table.addColumn("id", "integer", (c) => c.generatedByDefaultAsIdentity().primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/**
 * Keep the order of the steps: PostgreSQL refuses a foreign key to a table that does not exist
 * yet.
 */
export async function up(db: AnyDb): Promise<void> {
  // Uniqueness is held on email_normalized, not on email, so two spellings that normalize to the
  // same text cannot both be registered. The Google and Discord columns are unique but may be
  // null, and both engines allow many nulls in a unique column, so accounts without such a link do
  // not collide. A row inserted without further values starts as pending, public and not a
  // founder.
  await withId(db, db.schema.createTable("accounts"))
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("email_normalized", "text", (c) => c.notNull().unique())
    .addColumn("handle", "text", (c) => c.notNull().unique())
    .addColumn("display_name", "text", (c) => c.notNull())
    .addColumn("bio", "text")
    .addColumn("avatar_key", "text")
    .addColumn("password_hash", "text")
    .addColumn("google_subject", "text", (c) => c.unique())
    .addColumn("discord_user_id", "text", (c) => c.unique())
    .addColumn("badge", "text", (c) => c.notNull().defaultTo("none"))
    .addColumn("badge_granted_at", "text")
    .addColumn("is_founder", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("approval_status", "text", (c) => c.notNull().defaultTo("pending"))
    .addColumn("is_private", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("mention_privacy", "text", (c) => c.notNull().defaultTo("everyone"))
    .addColumn("safety_status", "text")
    .addColumn("theme_color", "text", (c) => c.notNull().defaultTo("teal"))
    .addColumn("theme_changed_at", "text")
    .addColumn("profile_updated_at", "text")
    .addColumn("language", "text")
    .addColumn("continent", "text")
    .addColumn("deactivated_until", "text")
    .addColumn("last_deactivated_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // At most one founder, whatever races two first sign-ups run.
  await db.schema.createIndex("accounts_one_founder_idx").on("accounts").column("is_founder").unique().where("is_founder", "=", 1).execute();
  // Status comes first and time second, so the accounts of one status can be read in order of
  // creation without a sort.
  await db.schema.createIndex("accounts_approval_idx").on("accounts").columns(["approval_status", "created_at"]).execute();

  await withId(db, db.schema.createTable("sessions"))
    .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_used_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself. Without an index like this one,
  // deleting an account would scan the whole table for rows to cascade to; the same reason holds
  // for many of the single-column indexes below.
  await db.schema.createIndex("sessions_account_idx").on("sessions").column("account_id").execute();

  // The unique account_id allows one recovery key per account, so a new key has to replace the old
  // row. The constraint brings its own index, hence no separate one.
  await withId(db, db.schema.createTable("recovery_keys"))
    .addColumn("account_id", "integer", (c) => c.notNull().unique().references("accounts.id").onDelete("cascade"))
    .addColumn("key_hash", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // One counter row per bucket and window: hits in the same window share a row, and a new
  // window_start begins another. Nothing here refers to accounts, so these rows survive an
  // account's deletion and have to be cleared separately.
  await db.schema
    .createTable("rate_limits")
    .addColumn("bucket", "text", (c) => c.notNull())
    .addColumn("window_start", "text", (c) => c.notNull())
    .addColumn("hits", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("rate_limits_pk", ["bucket", "window_start"])
    .execute();

  // Each entry gives the table name, then the side that acts, then the side acted upon. That order
  // also becomes the order of the primary key.
  for (const [name, a, b] of [
    ["follows", "follower_id", "following_id"],
    ["follow_requests", "requester_id", "target_id"],
    ["blocks", "blocker_id", "blocked_id"],
  ] as const) {
    // The key covers the ordered pair: 3 following 5 and 5 following 3 are two rows, while a
    // second "3 follows 5" is refused as a duplicate.
    await db.schema
      .createTable(name)
      .addColumn(a, "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
      .addColumn(b, "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint(`${name}_pk`, [a, b])
      .execute();
    // The primary key can only be searched from its first column, so the opposite question, such
    // as who follows an account, needs this index. For follows the name becomes
    // follows_following_id_idx.
    await db.schema.createIndex(`${name}_${b}_idx`).on(name).column(b).execute();
  }

  // The text is never null but may be empty, so readers need no null check for a post without
  // words.
  await withId(db, db.schema.createTable("posts"))
    .addColumn("author_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("slug", "text", (c) => c.notNull().unique())
    .addColumn("text", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("edited_at", "text")
    .execute();
  // Feeds page by (created_at, id), globally and per author.
  await db.schema.createIndex("posts_created_idx").on("posts").columns(["created_at", "id"]).execute();
  // The id at the end settles the order of posts with the same created_at, so a page boundary
  // neither repeats nor skips one. Comparing the texts gives time order as long as all times are
  // written in the same format and zone.
  await db.schema.createIndex("posts_author_created_idx").on("posts").columns(["author_id", "created_at", "id"]).execute();

  // media_key is plain text without a foreign key: deleting a photo row leaves both the stored
  // file and its media_objects row in place.
  await withId(db, db.schema.createTable("post_photos"))
    .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("media_key", "text", (c) => c.notNull())
    .addColumn("width", "integer")
    .addColumn("height", "integer")
    .addColumn("alt_text", "text")
    .execute();
  // Deliberately usable for reading in order only: the index is not unique, so two photos of a
  // post may share a position, for instance halfway through a reordering.
  await db.schema.createIndex("post_photos_post_idx").on("post_photos").columns(["post_id", "position"]).execute();

  // parent_comment_id is null for a comment made directly on the post. The reference to the same
  // table cascades, so deleting a comment removes its replies and their replies in turn. The
  // database does not compare the post of a reply with that of its parent; the caller has to keep
  // them equal.
  await withId(db, db.schema.createTable("comments"))
    .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
    .addColumn("author_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("parent_comment_id", "integer", (c) => c.references("comments.id").onDelete("cascade"))
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("comments_post_idx").on("comments").columns(["post_id", "created_at", "id"]).execute();
  await db.schema.createIndex("comments_author_idx").on("comments").column("author_id").execute();
  // Each deleted comment makes the database look for its replies, which would be a full scan
  // without this index.
  await db.schema.createIndex("comments_parent_idx").on("comments").column("parent_comment_id").execute();

  // Both tables have the same shape. The key starts with post_id, so counting for one post walks
  // the key, and a second like by the same account is refused instead of counted twice.
  for (const name of ["likes", "reposts"] as const) {
    await db.schema
      .createTable(name)
      .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
      .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint(`${name}_pk`, ["post_id", "account_id"])
      .execute();
    await db.schema.createIndex(`${name}_account_idx`).on(name).column("account_id").execute();
  }

  // Here the key starts with the account, the reverse of likes, so the post side needs the extra
  // index below for cascades from posts.
  await db.schema
    .createTable("bookmarks")
    .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("bookmarks_pk", ["account_id", "post_id"])
    .execute();
  await db.schema.createIndex("bookmarks_post_idx").on("bookmarks").column("post_id").execute();
  await db.schema.createIndex("bookmarks_account_created_idx").on("bookmarks").columns(["account_id", "created_at"]).execute();

  // The name is not unique: one account may own two collections called "Gardens", so address them
  // by id.
  await withId(db, db.schema.createTable("collections"))
    .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("collections_account_idx").on("collections").column("account_id").execute();

  // A post appears at most once in a collection but may be in many collections. Deleting a
  // collection removes these links and leaves the posts alone.
  await db.schema
    .createTable("collection_posts")
    .addColumn("collection_id", "integer", (c) => c.notNull().references("collections.id").onDelete("cascade"))
    .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("collection_posts_pk", ["collection_id", "post_id"])
    .execute();
  await db.schema.createIndex("collection_posts_post_idx").on("collection_posts").column("post_id").execute();

  // Text and media_key may both be null, and no constraint asks for at least one of them. Passing
  // expires_at removes nothing by itself: the row stays until it is deleted, so reads have to
  // compare the time.
  await withId(db, db.schema.createTable("stories"))
    .addColumn("author_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("text", "text")
    .addColumn("media_key", "text")
    .addColumn("bg_color", "text")
    .addColumn("visibility", "text", (c) => c.notNull().defaultTo("everyone"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("stories_author_idx").on("stories").columns(["author_id", "created_at"]).execute();
  // Lets expired stories be found by time across all authors.
  await db.schema.createIndex("stories_expires_idx").on("stories").column("expires_at").execute();

  // One row per story and viewer, so counting rows counts people rather than views. A repeated
  // view meets the existing key and has to be handled by the insert.
  await db.schema
    .createTable("story_views")
    .addColumn("story_id", "integer", (c) => c.notNull().references("stories.id").onDelete("cascade"))
    .addColumn("viewer_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("viewed_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("story_views_pk", ["story_id", "viewer_id"])
    .execute();
  await db.schema.createIndex("story_views_viewer_idx").on("story_views").column("viewer_id").execute();

  // The emoji is not part of the key, so an account has one reaction per story. If account 7
  // changes its reaction to story 3, the row (3, 7) must be updated, as a second insert would be
  // refused.
  await db.schema
    .createTable("story_reactions")
    .addColumn("story_id", "integer", (c) => c.notNull().references("stories.id").onDelete("cascade"))
    .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("emoji", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("story_reactions_pk", ["story_id", "account_id"])
    .execute();
  await db.schema.createIndex("story_reactions_account_idx").on("story_reactions").column("account_id").execute();

  // Both recipient and actor cascade, so a notification disappears when either account is deleted.
  // The post, comment and story references are null where they do not apply, and a null is exempt
  // from the foreign key check.
  await withId(db, db.schema.createTable("notifications"))
    .addColumn("recipient_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("actor_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("post_id", "integer", (c) => c.references("posts.id").onDelete("cascade"))
    .addColumn("comment_id", "integer", (c) => c.references("comments.id").onDelete("cascade"))
    .addColumn("story_id", "integer", (c) => c.references("stories.id").onDelete("cascade"))
    .addColumn("is_read", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("notifications_recipient_idx").on("notifications").columns(["recipient_id", "created_at", "id"]).execute();
  await db.schema.createIndex("notifications_actor_idx").on("notifications").column("actor_id").execute();
  await db.schema.createIndex("notifications_post_idx").on("notifications").column("post_id").execute();

  // target_id has no foreign key, because target_type decides what kind of thing it names. A
  // report therefore outlives its target, and readers must expect the target to be gone; it does
  // not outlive the reporter's account.
  await withId(db, db.schema.createTable("reports"))
    .addColumn("reporter_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("target_type", "text", (c) => c.notNull())
    .addColumn("target_id", "integer", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("details", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("reports_reporter_idx").on("reports").column("reporter_id").execute();
  await db.schema.createIndex("reports_target_idx").on("reports").columns(["target_type", "target_id"]).execute();

  // The token is unique across all accounts, so it belongs to one account at a time: registering
  // it for another has to move the existing row. One account may hold several tokens.
  await withId(db, db.schema.createTable("push_tokens"))
    .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("token", "text", (c) => c.notNull().unique())
    .addColumn("platform", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("push_tokens_account_idx").on("push_tokens").column("account_id").execute();

  // media_key is indexed but not unique, so a lookup by key may return several rows. Deleting an
  // account removes its rows here but cannot touch stored files, so any cleanup that needs the
  // keys must read them first.
  await withId(db, db.schema.createTable("media_objects"))
    .addColumn("owner_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("media_key", "text", (c) => c.notNull())
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("mime_type", "text", (c) => c.notNull())
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .addColumn("byte_size", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("media_objects_owner_idx").on("media_objects").column("owner_id").execute();
  await db.schema.createIndex("media_objects_key_idx").on("media_objects").column("media_key").execute();

}

/**
 * Tables that refer to others go first, since PostgreSQL refuses to drop a table that a foreign
 * key still points at; a new table belongs ahead of those it refers to. Indexes vanish with their
 * tables, and so does all the data.
 */
export async function down(db: AnyDb): Promise<void> {
  for (const name of [
    "media_objects",
    "push_tokens",
    "reports",
    "notifications",
    "story_reactions",
    "story_views",
    "stories",
    "collection_posts",
    "collections",
    "bookmarks",
    "reposts",
    "likes",
    "comments",
    "post_photos",
    "posts",
    "blocks",
    "follow_requests",
    "follows",
    "rate_limits",
    "recovery_keys",
    "sessions",
    "accounts",
  ]) {
    // Missing tables are skipped, so this also works on a schema that was only partly created.
    // Each drop is awaited before the next, which keeps the order of the list.
    await db.schema.dropTable(name).ifExists().execute();
  }
}
