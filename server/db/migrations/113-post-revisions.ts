import { PostgresAdapter, sql, type Kysely } from "kysely";

/**
 * Every post carries a revision that moves whenever anything a reader sees of
 * it changes: its own row (text, edits, and the numbers the count triggers
 * move with every like, comment and repost), its photos, its comments, and
 * the profiles of its author and of everyone who commented on it. A process
 * keeps a post's finished form beside the revision it was made at and reads
 * the revision with every page, so a copy made in one process is never
 * served after another process changed the post. The triggers move it in the
 * same statement (and so the same transaction) as the change.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The account columns a post's author or a commenter is shown with (the profile's columns). */
const PROFILE_COLUMNS = [
  "handle",
  "display_name",
  "avatar_key",
  "bio",
  "badge",
  "badge_granted_at",
  "created_at",
  "is_founder",
  "is_private",
  "theme_color",
  "approval_status",
  "safety_status",
  "theme_changed_at",
  "mention_privacy",
  "profile_updated_at",
  "language",
  "continent",
  "last_deactivated_at",
];

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const changed = PROFILE_COLUMNS.map((column) => `old.${column} is distinct from new.${column}`).join(" or ");
const changedSqlite = PROFILE_COLUMNS.map((column) => `old.${column} is not new.${column}`).join(" or ");

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("posts").addColumn("revision", "integer", (c) => c.notNull().defaultTo(0)).execute();
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function posts_next_revision() returns trigger language plpgsql as $$
        begin
          new.revision := old.revision + 1;
          return new;
        end $$`,
      )
      .execute(db);
    await sql.raw(`create trigger posts_next_revision before update on posts for each row execute function posts_next_revision()`).execute(db);
    // Photos and comments move their post's row, which the trigger above turns into a new revision.
    await sql
      .raw(
        `create function post_parts_revise() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then
            update posts set revision = revision + 1 where id = old.post_id;
          end if;
          if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.post_id is distinct from old.post_id) then
            update posts set revision = revision + 1 where id = new.post_id;
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql.raw(`create trigger post_photos_revise after insert or update or delete on post_photos for each row execute function post_parts_revise()`).execute(db);
    await sql.raw(`create trigger comments_revise after update on comments for each row execute function post_parts_revise()`).execute(db);
    await sql
      .raw(
        `create function account_posts_revise() returns trigger language plpgsql as $$
        begin
          update posts set revision = revision + 1 where author_id = new.id;
          update posts set revision = revision + 1 where id in (select c.post_id from comments c where c.author_id = new.id);
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(`create trigger accounts_revise_posts after update on accounts for each row when (${changed}) execute function account_posts_revise()`)
      .execute(db);
  } else {
    // Recursive triggers are off, so the update inside does not fire this again.
    await sql
      .raw(`create trigger posts_next_revision after update on posts when new.revision = old.revision
        begin update posts set revision = old.revision + 1 where id = new.id; end`)
      .execute(db);
    await sql.raw(`create trigger post_photos_revise_insert after insert on post_photos begin update posts set revision = revision + 1 where id = new.post_id; end`).execute(db);
    await sql
      .raw(`create trigger post_photos_revise_update after update on post_photos
        begin update posts set revision = revision + 1 where id in (old.post_id, new.post_id); end`)
      .execute(db);
    await sql.raw(`create trigger post_photos_revise_delete after delete on post_photos begin update posts set revision = revision + 1 where id = old.post_id; end`).execute(db);
    await sql
      .raw(`create trigger comments_revise after update on comments
        begin update posts set revision = revision + 1 where id in (old.post_id, new.post_id); end`)
      .execute(db);
    await sql
      .raw(`create trigger accounts_revise_posts after update on accounts when ${changedSqlite}
        begin
          update posts set revision = revision + 1 where author_id = new.id;
          update posts set revision = revision + 1 where id in (select c.post_id from comments c where c.author_id = new.id);
        end`)
      .execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw(`drop trigger accounts_revise_posts on accounts`).execute(db);
    await sql.raw(`drop trigger comments_revise on comments`).execute(db);
    await sql.raw(`drop trigger post_photos_revise on post_photos`).execute(db);
    await sql.raw(`drop trigger posts_next_revision on posts`).execute(db);
    await sql.raw(`drop function account_posts_revise()`).execute(db);
    await sql.raw(`drop function post_parts_revise()`).execute(db);
    await sql.raw(`drop function posts_next_revision()`).execute(db);
  } else {
    for (const name of [
      "accounts_revise_posts",
      "comments_revise",
      "post_photos_revise_delete",
      "post_photos_revise_update",
      "post_photos_revise_insert",
      "posts_next_revision",
    ]) {
      await sql.raw(`drop trigger ${name}`).execute(db);
    }
  }
  await db.schema.alterTable("posts").dropColumn("revision").execute();
}
