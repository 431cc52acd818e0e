import { PostgresAdapter, sql, type Kysely } from "kysely";

/**
 * Every post keeps how many likes, comments and reposts it has, so a feed
 * page reads three numbers instead of counting rows per post. The database
 * itself keeps them: a trigger on each table moves the post's number in the
 * same statement (and so the same transaction) as the row it counts, which
 * also covers the rows foreign keys remove (an account, a post or a thread
 * going). The numbers are of all rows; what a viewer may not see is taken off
 * when a page is read. An index on the end of a break finds the resting
 * accounts whose marks a page leaves out.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const COUNTED = [
  ["likes", "like_count"],
  ["comments", "comment_count"],
  ["reposts", "repost_count"],
] as const;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: AnyDb): Promise<void> {
  for (const [, column] of COUNTED) {
    await db.schema.alterTable("posts").addColumn(column, "integer", (c) => c.notNull().defaultTo(0)).execute();
  }
  await sql`update posts set
    like_count = (select count(*) from likes x where x.post_id = posts.id),
    comment_count = (select count(*) from comments x where x.post_id = posts.id),
    repost_count = (select count(*) from reposts x where x.post_id = posts.id)`.execute(db);

  const postgres = isPostgres(db);
  // Every like moves a number on its post's row: room left in each page lets
  // PostgreSQL rewrite the row in place, so the table keeps its order by time
  // (and its planner the feeds' index walks) however much is liked.
  if (postgres) await sql`alter table posts set (fillfactor = 70)`.execute(db);
  for (const [table, column] of COUNTED) {
    const name = `${table}_keep_count`;
    if (postgres) {
      await sql
        .raw(
          `create function ${name}() returns trigger language plpgsql as $$
          begin
            if tg_op = 'INSERT' then
              update posts set ${column} = ${column} + 1 where id = new.post_id;
            else
              update posts set ${column} = ${column} - 1 where id = old.post_id;
            end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql.raw(`create trigger ${name} after insert or delete on ${table} for each row execute function ${name}()`).execute(db);
    } else {
      await sql
        .raw(`create trigger ${name}_insert after insert on ${table} begin update posts set ${column} = ${column} + 1 where id = new.post_id; end`)
        .execute(db);
      await sql
        .raw(`create trigger ${name}_delete after delete on ${table} begin update posts set ${column} = ${column} - 1 where id = old.post_id; end`)
        .execute(db);
    }
  }
  await db.schema.createIndex("accounts_deactivated_idx").on("accounts").column("deactivated_until").execute();
  await db.schema.createIndex("comments_post_author_idx").on("comments").columns(["post_id", "author_id"]).execute();
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = isPostgres(db);
  if (postgres) await sql`alter table posts reset (fillfactor)`.execute(db);
  for (const [table, column] of COUNTED) {
    const name = `${table}_keep_count`;
    if (postgres) {
      await sql.raw(`drop trigger ${name} on ${table}`).execute(db);
      await sql.raw(`drop function ${name}()`).execute(db);
    } else {
      await sql.raw(`drop trigger ${name}_insert`).execute(db);
      await sql.raw(`drop trigger ${name}_delete`).execute(db);
    }
    await db.schema.alterTable("posts").dropColumn(column).execute();
  }
  await db.schema.dropIndex("accounts_deactivated_idx").execute();
  await db.schema.dropIndex("comments_post_author_idx").execute();
}
