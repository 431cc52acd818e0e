import { PostgresAdapter, sql, type Kysely } from "kysely";

/**
 * One number for the whole database that moves whenever the set of posts a
 * viewer could be shown, or their tags, may have changed: a post made or
 * removed (also through its author's removal), a tag added, changed or
 * removed, and an account's standing (approval, a break, private or public).
 * Likes, comments, follows and blocks leave it alone: counts are not part of
 * what it guards, and what is one viewer's own (whom they follow, whom they
 * are in a block with) is read with their page instead.
 *
 * A process keeps what it worked out over the newest posts beside the number
 * it read in the same statement, and reads the number again with every
 * page; the number moves in the same transaction as the change, so a result
 * is never given out after a change made in this process or another one.
 * On PostgreSQL the move is left to the commit (a deferred trigger), so a
 * transaction holds the one row's lock only at its very end, behind no other
 * lock it could still wait for, and moves it once however many rows it changed.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The account columns that decide whether anyone else may be shown an account's posts. */
const STANDING_COLUMNS = ["approval_status", "deactivated_until", "is_private"];

/** SQLite's triggers: the table, the event and, for an update, when it counts. */
const SQLITE_TRIGGERS: Array<[name: string, event: string, when: string | null]> = [
  ["posts_move_content_insert", "after insert on posts", null],
  ["posts_move_content_delete", "after delete on posts", null],
  ["posts_move_content_update", "after update of author_id, created_at on posts", "old.author_id is not new.author_id or old.created_at is not new.created_at"],
  ["post_hashtags_move_content_insert", "after insert on post_hashtags", null],
  ["post_hashtags_move_content_delete", "after delete on post_hashtags", null],
  ["post_hashtags_move_content_update", "after update on post_hashtags", null],
  ["accounts_move_content_update", `after update of ${STANDING_COLUMNS.join(", ")} on accounts`, STANDING_COLUMNS.map((c) => `old.${c} is not new.${c}`).join(" or ")],
  ["accounts_move_content_delete", "after delete on accounts", null],
];

/** PostgreSQL's triggers: name, table, events, and when an update counts. */
const POSTGRES_TRIGGERS: Array<[name: string, table: string, events: string, when: string | null]> = [
  ["posts_move_content", "posts", "insert or delete", null],
  ["posts_move_content_update", "posts", "update of author_id, created_at", "old.author_id is distinct from new.author_id or old.created_at is distinct from new.created_at"],
  ["post_hashtags_move_content", "post_hashtags", "insert or update or delete", null],
  [
    "accounts_move_content_update",
    "accounts",
    `update of ${STANDING_COLUMNS.join(", ")}`,
    STANDING_COLUMNS.map((c) => `old.${c} is distinct from new.${c}`).join(" or "),
  ],
  ["accounts_move_content_delete", "accounts", "delete", null],
];

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("content_revision")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("revision", "bigint", (c) => c.notNull().defaultTo(0))
    // PostgreSQL: the transaction that moved it last, so one transaction moves it once.
    .addColumn("moved_in", "bigint")
    .addCheckConstraint("content_revision_one_row", sql`id = 1`)
    .execute();
  await db.insertInto("content_revision").values({ id: 1, revision: 0 }).execute();
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function content_revision_move() returns trigger language plpgsql as $$
        begin
          update content_revision set revision = revision + 1, moved_in = txid_current()
            where id = 1 and moved_in is distinct from txid_current();
          return null;
        end $$`,
      )
      .execute(db);
    for (const [name, table, events, when] of POSTGRES_TRIGGERS) {
      await sql
        .raw(
          `create constraint trigger ${name} after ${events} on ${table} deferrable initially deferred
          for each row ${when === null ? "" : `when (${when})`} execute function content_revision_move()`,
        )
        .execute(db);
    }
  } else {
    for (const [name, event, when] of SQLITE_TRIGGERS) {
      await sql
        .raw(`create trigger ${name} ${event} ${when === null ? "" : `when ${when}`}
          begin update content_revision set revision = revision + 1 where id = 1; end`)
        .execute(db);
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    for (const [name, table] of POSTGRES_TRIGGERS) await sql.raw(`drop trigger ${name} on ${table}`).execute(db);
    await sql.raw(`drop function content_revision_move()`).execute(db);
  } else {
    for (const [name] of SQLITE_TRIGGERS) await sql.raw(`drop trigger ${name}`).execute(db);
  }
  await db.schema.dropTable("content_revision").execute();
}
