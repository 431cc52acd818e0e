/**
 * The post search index of each engine, and how each is asked. Both index
 * the same thing: a post's `search_words` (its words as `indexedWords`
 * folds them, written with the post's text in the same statement), so the
 * two engines find exactly the same posts for the same words.
 *
 * SQLite: an FTS5 table holding only the index (no copy of the words),
 * kept by triggers on posts in the statement that changes the post. Its row
 * key is the post's time key (`search_key`: the post's millisecond, then the
 * low bits of its id), so the index itself hands matches out newest first and
 * a page stops reading after its last post, however common the word.
 *
 * PostgreSQL: a tsvector column the database generates from `search_words`,
 * with a GIN index; the planner picks between reading the matches from the
 * index and walking the posts' time index, by how common the words are.
 */
import { sql, type RawBuilder, type SqlBool } from "kysely";
import type { Db } from "./database";

/** How many low bits of the post id the SQLite time key keeps beside the millisecond. */
export const SEARCH_KEY_ID_BITS = 18;
const ID_SPAN = 2 ** SEARCH_KEY_ID_BITS;

/** The SQLite time key of the posts row `alias` (or the bare row in a table definition). */
export function sqliteSearchKey(column: (name: string) => string): string {
  const at = column("created_at");
  // Whole milliseconds from the stored ISO text, in integer arithmetic (strftime's %f is "SS.SSS").
  const ms = `(cast(strftime('%s', ${at}) as integer) * 1000 + cast(round(strftime('%f', ${at}) * 1000) as integer) % 1000)`;
  return `(${ms} * ${ID_SPAN} + (${column("id")} & ${ID_SPAN - 1}))`;
}

/** The longest start of a word that FTS5 keeps its own prefix index for (see migration 111). */
const PREFIX_INDEXED = 3;
/** How many whole words a longer start is looked up as, at most; beyond, FTS5 merges their postings itself. */
const MAX_EXPANSION = 100;

const quoted = (word: string) => `"${word.replaceAll('"', '""')}"`;

/**
 * The FTS5 query of the folded words: each quoted, so nothing in them is
 * query syntax, and all required. The last is also matched as a word's
 * start: by the prefix index when it is short, else as the whole words of
 * the vocabulary it starts (an OR of a few terms reads, like any term, only
 * as far as a page needs, where FTS5's own prefix match would first merge
 * every posting of every such word, "garden" itself among them). Null when
 * no indexed word starts so, so nothing can match.
 */
export async function fts5Query(db: Db, words: readonly string[]): Promise<string | null> {
  const last = words[words.length - 1] ?? "";
  const whole = words.slice(0, -1).map(quoted);
  if (Array.from(last).length <= PREFIX_INDEXED) return [...whole, `${quoted(last)}*`].join(" AND ");
  const expansion = await sql<{ word: string }>`select word from post_search_vocabulary
    where word >= ${last} and word < ${`${last}\u{10FFFF}`} order by word limit ${sql.lit(MAX_EXPANSION + 1)}`.execute(db);
  const terms = expansion.rows.map((row) => row.word);
  if (terms.length === 0) return null;
  const lastPart = terms.length > MAX_EXPANSION ? `${quoted(last)}*` : `(${terms.map(quoted).join(" OR ")})`;
  return [...whole, lastPart].join(" AND ");
}

/**
 * The tsquery text of the folded words: each quoted as a lexeme taken as it
 * stands (no parser, no dictionary), all required, the last also as a prefix.
 */
export function tsqueryText(words: readonly string[]): string {
  return words
    .map((word, index) => `'${word.replaceAll("\\", "\\\\").replaceAll("'", "''")}'${index === words.length - 1 ? ":*" : ""}`)
    .join(" & ");
}

/** A moment as bound values: whole milliseconds, and the same as stored-time text. */
export interface BoundMoment {
  ms: unknown;
  iso: unknown;
}

/**
 * Ids, times and texts of the posts `p` matching `match` (the engine's query text,
 * a bound value) made before `range.before` and from `range.from` on (each
 * optional), newest first, `take` at most, that also pass `visible` (a
 * condition on `p`'s `author_id`).
 *
 * `firstLook`, PostgreSQL only: look at no more than that many of the newest
 * matches and ask `visible` of those alone, rather than of every match the
 * index hands over before the sort (a word in a thousand posts would ask a
 * thousand times for a page of twenty). The rows then carry `looked`, how
 * many matches were looked at: a page short of `take` after a look that was
 * full may have left visible matches behind, and is asked again without it.
 */
export function matchingPosts(
  postgres: boolean,
  match: unknown,
  range: { before: BoundMoment | null; from: BoundMoment | null },
  visible: RawBuilder<SqlBool>,
  take: RawBuilder<number>,
  firstLook: RawBuilder<number> | null,
): RawBuilder<{ id: number; created_at: string; text: string; looked?: unknown }> {
  if (postgres) {
    const before = range.before === null ? sql`` : sql`and p.created_at < ${range.before.iso}`;
    const from = range.from === null ? sql`` : sql`and p.created_at >= ${range.from.iso}`;
    const matches = sql`select p.id, p.created_at, p.author_id, p.text from posts p
      where p.search_vector @@ cast(${match} as tsquery) ${before} ${from}`;
    if (firstLook === null) {
      return sql`select p.id, p.created_at, p.text from (${matches}) p where ${visible}
        order by p.created_at desc, p.id desc limit ${take}`;
    }
    return sql`with newest as materialized (${matches} order by p.created_at desc, p.id desc limit ${firstLook})
      select p.id, p.created_at, p.text, (select count(*) from newest) as looked from newest p where ${visible}
      order by p.created_at desc, p.id desc limit ${take}`;
  }
  const span = sql.lit(ID_SPAN);
  const before = range.before === null ? sql`` : sql`and s.rowid < cast(${range.before.ms} as integer) * ${span}`;
  const from = range.from === null ? sql`` : sql`and s.rowid >= cast(${range.from.ms} as integer) * ${span}`;
  // The index's own order (its row keys, newest first) is the page's: the
  // posts are looked up by key as the matches come, up to the limit, and
  // only the matches read are asked whether the viewer may see them.
  return sql`select p.id, p.created_at, p.text from post_search(${match}) s
    cross join posts p on p.search_key = s.rowid
    where 1 = 1 ${before} ${from} and ${visible}
    order by s.rowid desc limit ${take}`;
}
