import { PostgresAdapter, sql, type Kysely } from "kysely";
import { indexedWords } from "../../../api/search-words";
import { sqliteSearchKey } from "../search-index";

/**
 * Post search. Each post keeps its words as search folds them
 * (`search_words`, written with the text), and each engine indexes them:
 * SQLite in an FTS5 table kept by triggers, keyed by the post's time key so
 * matches come out newest first; PostgreSQL in a generated tsvector column
 * with a GIN index. The posts already there get their words here.
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Posts' words are worked out here, a batch at a time, so a big table never sits in memory whole. */
const BATCH = 2000;

async function fillSearchWords(db: AnyDb, postgres: boolean): Promise<void> {
  let after = 0;
  for (;;) {
    const rows: { id: number; text: string }[] = await db
      .selectFrom("posts")
      .select(["id", "text"])
      .where("id", ">", after)
      .orderBy("id")
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    after = rows[rows.length - 1]!.id;
    const filled = rows.map((row) => ({ id: row.id, words: indexedWords(row.text) })).filter((row) => row.words !== "");
    if (filled.length === 0) continue;
    if (postgres) {
      const values = sql.join(filled.map((row) => sql`(${row.id}::integer, ${row.words}::text)`));
      await sql`update posts set search_words = v.words from (values ${values}) as v(id, words) where posts.id = v.id`.execute(db);
    } else {
      for (const row of filled) await db.updateTable("posts").set({ search_words: row.words }).where("id", "=", row.id).execute();
    }
  }
}

export async function up(db: AnyDb): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema.alterTable("posts").addColumn("search_words", "text", (c) => c.notNull().defaultTo("")).execute();
  await fillSearchWords(db, postgres);
  if (postgres) {
    // 'simple' words are taken as they are given: search_words is already folded.
    await sql`alter table posts add column search_vector tsvector
      generated always as (array_to_tsvector(string_to_array(search_words, ' '))) stored`.execute(db);
    await sql`create index posts_search_idx on posts using gin (search_vector)`.execute(db);
    return;
  }
  await sql
    .raw(`alter table posts add column search_key integer generated always as ${sqliteSearchKey((name) => name)} virtual`)
    .execute(db);
  await sql`create index posts_search_key_idx on posts (search_key)`.execute(db);
  // Only the index is kept (the words stay on posts); only "has these words"
  // is ever asked, so no positions either; prefix indexes serve a last word
  // of one to three letters without merging every word that starts so.
  await sql`create virtual table post_search using fts5(words, content='', contentless_delete=1, tokenize='ascii', detail=none, prefix='1 2 3')`.execute(db);
  await sql`insert into post_search (rowid, words) select search_key, search_words from posts where search_words <> ''`.execute(db);
  // Every word ever indexed, so that a last word typed in part is looked up
  // as the few whole words it starts rather than by merging their postings
  // (see search-index). It only grows: a word no post holds any more finds nothing.
  await sql`create table post_search_vocabulary (word text primary key) without rowid`.execute(db);
  await sql.raw(`insert or ignore into post_search_vocabulary (word) select j.value from posts, ${wordList("posts.search_words")} j`).execute(db);
  const key = (row: "new" | "old") => `${row}.search_key`;
  const remember = `insert or ignore into post_search_vocabulary (word) select j.value from ${wordList("new.search_words")} j;`;
  await sql
    .raw(`create trigger posts_search_insert after insert on posts when new.search_words <> ''
      begin
        insert into post_search (rowid, words) values (${key("new")}, new.search_words);
        ${remember}
      end`)
    .execute(db);
  await sql.raw(`create trigger posts_search_delete after delete on posts begin delete from post_search where rowid = ${key("old")}; end`).execute(db);
  await sql
    .raw(`create trigger posts_search_update after update of search_words, created_at on posts
      begin
        delete from post_search where rowid = ${key("old")};
        insert into post_search (rowid, words) select ${key("new")}, new.search_words where new.search_words <> '';
        ${remember}
      end`)
    .execute(db);
}

/**
 * The words of a search_words column as rows (json_each over them made a JSON
 * list). Folded words are letters and digits only, so they need no escaping;
 * anything else in the column yields no rows rather than failing the write.
 */
function wordList(column: string): string {
  const list = `'["' || replace(${column}, ' ', '","') || '"]'`;
  return `json_each(case when ${column} <> '' and json_valid(${list}) then ${list} else '[]' end)`;
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index posts_search_idx`.execute(db);
    await sql`alter table posts drop column search_vector`.execute(db);
  } else {
    for (const trigger of ["posts_search_insert", "posts_search_delete", "posts_search_update"]) await sql.raw(`drop trigger ${trigger}`).execute(db);
    await sql`drop table post_search`.execute(db);
    await sql`drop table post_search_vocabulary`.execute(db);
    await sql`drop index posts_search_key_idx`.execute(db);
    await sql`alter table posts drop column search_key`.execute(db);
  }
  await db.schema.alterTable("posts").dropColumn("search_words").execute();
}
