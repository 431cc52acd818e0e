/**
 * The page statements' engine tuning, kept apart from the rules they carry:
 * the statement text that differs between SQLite and PostgreSQL, the index
 * hints, literal row counts and the keys shaped statements are kept under.
 * The callers pass in the conditions (who may see what) as finished
 * fragments; nothing here decides visibility, only how each engine is asked.
 */
import { sql, type RawBuilder, type SqlBool } from "kysely";

/**
 * A row count written into the statement rather than bound: SQLite walks a
 * page's index range with its correlated subqueries markedly faster when the
 * limit is known as it prepares the statement. Only whole numbers get here.
 */
export function rowCount(n: number): RawBuilder<number> {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${n} is not a row count.`);
  return sql.lit(n);
}

/**
 * 1 when the viewer has a row in `table` (likes, reposts, bookmarks) for post
 * `p`, else 0. PostgreSQL judges EXISTS here by the whole posts table, not by
 * the page's limit, and would read all of the viewer's rows into a hash once
 * (every like they ever gave) where a page needs twenty lookups by (post,
 * account); a single value with a limit is never hashed, only looked up.
 */
export function viewerRowFlag(postgres: boolean, table: "likes" | "reposts" | "bookmarks", viewerId: unknown): RawBuilder<number> {
  const t = sql.table(table);
  return postgres
    ? sql<number>`coalesce((select 1 from ${t} y where y.post_id = p.id and y.account_id = ${viewerId} limit 1), 0)`
    : sql<number>`(case when exists (select 1 from ${t} y where y.post_id = p.id and y.account_id = ${viewerId}) then 1 else 0 end)`;
}

/** What a shaped statement's key takes from the viewer's standing (see the domain's `viewerStanding`). */
export interface StandingFlags {
  hidesAnyone: boolean;
  inBlocks: boolean;
  /** PostgreSQL: the hidden accounts were read for the call (a statement then looks in them rather than in the blocks). */
  hiddenList?: string | undefined;
}

function standingPart(standing: StandingFlags): string {
  return `${standing.hidesAnyone ? "h" : "-"}${standing.inBlocks ? "b" : "-"}`;
}

/** `standingPart`, told apart also by whether the hidden accounts were read (the explore statements are built for either). */
function listedStandingPart(standing: StandingFlags): string {
  return `${standingPart(standing)}${standing.hiddenList === undefined ? "-" : "l"}`;
}

/**
 * The keys of the page statements. A key names everything that changes a
 * statement's words (see `statement-shapes`), so each is built here and
 * nowhere else.
 */
export const shapeKeys = {
  postRows: (standing: StandingFlags) => `post-rows|${standingPart(standing)}`,
  homeRows: (standing: StandingFlags, bounded: boolean, take: number, asksStanding: boolean) =>
    `home-rows|${standingPart(standing)}|${!bounded}|${take}|${asksStanding}`,
  feedRows: (standing: StandingFlags, byAuthor: boolean, bounded: boolean, take: number) =>
    `feed-rows|${standingPart(standing)}|${byAuthor}|${bounded}|${take}`,
  pageRows: (standing: StandingFlags, byAuthor: boolean, bounded: boolean, take: number, asksStanding: boolean) =>
    `page-rows|${standingPart(standing)}|${byAuthor}|${bounded}|${take}|${asksStanding}`,
  pageRowsByIds: (standing: StandingFlags, asksStanding: boolean) => `page-rows-by-ids|${standingPart(standing)}|${asksStanding}`,
  siblingRows: (standing: StandingFlags, home: boolean, byAuthor: boolean) => `sibling-rows|${standingPart(standing)}|${home}|${byAuthor}`,
  keptRows: (forViewer: boolean, hides: boolean) => `kept-rows|${forViewer}|${hides}`,
  exploreTrending: (standing: StandingFlags) => `explore-trending|${listedStandingPart(standing)}`,
  exploreTagRows: (standing: StandingFlags, size: number) => `explore-tag-rows|${listedStandingPart(standing)}|${size}`,
  explorePopular: (standing: StandingFlags, size: number) => `explore-popular|${listedStandingPart(standing)}|${size}`,
  windowMarks: () => "window-marks",
  recentWindow: (standing: StandingFlags) => `recent-window|${listedStandingPart(standing)}`,
  popularRows: (size: number) => `popular-rows|${size}`,
  searchIds: (standing: StandingFlags, before: boolean, from: boolean, take: number, firstLook: number | null) =>
    `search-ids|${standingPart(standing)}|${before}|${from}|${take}|${firstLook}`,
  viewerStanding: (postgres: boolean) => (postgres ? "viewer-standing-pg" : "viewer-standing"),
  meetable: (byId: boolean, withFigures: boolean) => `meetable|${byId}|${withFigures}`,
  alertsPage: (postgres: boolean, take: number) => `alerts-page|${postgres}|${take}`,
  storyTray: (postgres: boolean) => `story-tray|${postgres}`,
  profilesByIds: (postgres: boolean) => `profiles-by-ids|${postgres}`,
};

/**
 * What a call asks once about its viewer: the accounts nobody is shown the
 * rows of (`unseen`) and those in a block with the viewer (`partners`), each
 * as an `accountSetMark`. Together they are the accounts the viewer is spared;
 * PostgreSQL's statements of the call then take them as one array parameter
 * instead of planning the set again in each.
 */
export function standingQuestion(marks: { unseen: RawBuilder<string>; partners: RawBuilder<string> }): RawBuilder<{ unseen: string; partners: string }> {
  return sql<{ unseen: string; partners: string }>`select ${marks.unseen} as unseen, ${marks.partners} as partners`;
}

/**
 * The account ids of `ids` (a statement of one column, `x`) as one text,
 * in order and joined by commas ("" for none): the same set gives the same
 * text on either engine, so a copy made under one set is told from another.
 */
export function accountSetMark(postgres: boolean, ids: RawBuilder<unknown>): RawBuilder<string> {
  return postgres
    ? sql<string>`(select coalesce(string_agg(m.x::text, ',' order by m.x), '') from ${ids} as m)`
    : sql<string>`(select coalesce(group_concat(m.x, ',' order by m.x), '') from ${ids} as m)`;
}

/**
 * The account in `column` is one of the `hidden` accounts. On SQLite the "+"
 * keeps it from probing the (post, account) index once per hidden account: a
 * post's few rows are read and each is looked up in the hidden set instead,
 * so a hundred blocks cost about what none do. Where the rows are many and
 * the hidden few (an account's thousands of follows), `probe` lets SQLite
 * look up each hidden account in the index instead. PostgreSQL takes the set as an
 * array: `hiddenList`, the array literal read once for the call, when there
 * is one, else the set read once per statement (asked as "in", it would join
 * the set inside each row's subquery and read it again for every row).
 */
export function amongAccounts(
  postgres: boolean,
  column: RawBuilder<unknown>,
  hidden: { set: RawBuilder<unknown>; list?: string | undefined },
  probe = false,
): RawBuilder<SqlBool> {
  if (!postgres) return probe ? sql<SqlBool>`${column} in ${hidden.set}` : sql<SqlBool>`+${column} in ${hidden.set}`;
  if (hidden.list !== undefined) return sql<SqlBool>`${column} = any(${hidden.list}::integer[])`;
  return sql<SqlBool>`${column} = any(array${hidden.set})`;
}

/** The account in `column` is none of the accounts of an array literal read for the call (PostgreSQL). */
export function outsideAccountList(column: RawBuilder<unknown>, list: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${column} <> all(${list}::integer[])`;
}

/**
 * The comment row `alias` is hidden by `isHidden` (an author test), itself or
 * the top-level comment it replies to: both are looked up by id. PostgreSQL
 * looks the set up in an array, so asking twice costs nothing, and a plain
 * lookup of the parent is cheaper for it to plan than EXISTS. The "+" keeps
 * SQLite, once it has table statistics, from reading all the post's comments
 * for each one instead of the two rows by id.
 */
export function commentOrParentBy(
  postgres: boolean,
  alias: string,
  isHidden: (authorColumn: RawBuilder<unknown>) => RawBuilder<SqlBool>,
): RawBuilder<SqlBool> {
  const c = (column: string) => sql.ref(`${alias}.${column}`);
  if (postgres) {
    return sql<SqlBool>`(${isHidden(c("author_id"))} or coalesce((select ${isHidden(sql.ref("hs.author_id"))}
      from comments hs where hs.id = ${c("parent_comment_id")} and hs.post_id = ${c("post_id")}), false))`;
  }
  return sql<SqlBool>`exists (select 1 from comments hs where hs.id in (${c("id")}, ${c("parent_comment_id")})
    and +hs.post_id = ${c("post_id")} and ${isHidden(sql.ref("hs.author_id"))})`;
}

/** The photos of post `p` in their order, as one JSON array of `fields` arrays. */
export function packedPhotoList(postgres: boolean, fields: RawBuilder<unknown>): RawBuilder<unknown> {
  return postgres
    ? sql`(select coalesce(json_agg(json_build_array(${fields}) order by ph.position), '[]'::json) from post_photos ph where ph.post_id = p.id)`
    : sql`(select json_group_array(json_array(${fields}) order by ph.position) from post_photos ph where ph.post_id = p.id)`;
}

/**
 * The rows of `newest` (comments, alias n) oldest first, as one JSON array of
 * [id, parent id, text, time, `follows`, packed author]. PostgreSQL looks each
 * author up by id (on a small accounts table it would rather hash the whole
 * table once per post); SQLite joins, which keeps the packed author an array
 * inside the array rather than a text.
 */
export function packedCommentList(
  postgres: boolean,
  newest: RawBuilder<unknown>,
  follows: RawBuilder<unknown>,
  packedAuthor: (alias: string, postgres: boolean) => RawBuilder<unknown>,
): RawBuilder<unknown> {
  return postgres
    ? sql`(select coalesce(json_agg(json_build_array(n.id, n.parent_comment_id, n.text, n.created_at, ${follows},
          (select ${packedAuthor("ca", true)} from accounts ca where ca.id = n.author_id)) order by n.created_at, n.id), '[]'::json)
        from ${newest} n)`
    : sql`(select json_group_array(json_array(n.id, n.parent_comment_id, n.text, n.created_at, ${follows}, ${packedAuthor("ca", false)})
          order by n.created_at, n.id)
        from ${newest} n inner join accounts ca on ca.id = n.author_id)`;
}

/**
 * Post ids and times of the `authors` (a statement of author ids), newest
 * first, `take` at most, read from the (author, created_at) index.
 * PostgreSQL takes at most `take` from each author (a lateral join); SQLite
 * reads the authors' index ranges and sorts.
 */
export function postsOfAuthors(
  postgres: boolean,
  authors: RawBuilder<unknown>,
  before: RawBuilder<unknown> | null,
  take: number,
): RawBuilder<{ id: number; created_at: string }> {
  const bound = before === null ? sql`` : sql`and p.created_at < ${before}`;
  return postgres
    ? sql<{ id: number; created_at: string }>`select x.id, x.created_at from ${authors} as f cross join lateral (
        select p.id, p.created_at from posts as p where p.author_id = f.author_id ${bound}
        order by p.created_at desc, p.id desc limit ${rowCount(take)}) as x
      order by x.created_at desc, x.id desc limit ${rowCount(take)}`
    : sql<{ id: number; created_at: string }>`select p.id, p.created_at from posts as p indexed by posts_author_created_idx
        where p.author_id in ${authors} ${bound}
        order by p.created_at desc, p.id desc limit ${rowCount(take)}`;
}

/**
 * The id in `column` is one of a list of ids passed as one value (see
 * `idListValue`): one parameter whatever the list's length, so the statement's
 * text stays the same for any window.
 */
export function amongIdList(postgres: boolean, column: RawBuilder<unknown>, list: unknown): RawBuilder<SqlBool> {
  return postgres
    ? sql<SqlBool>`${column} = any(${list}::integer[])`
    : sql<SqlBool>`${column} in (select l.value from json_each(${list}) as l)`;
}

/** Whole ids as the one value `amongIdList` reads: an array literal on PostgreSQL, a JSON array on SQLite. */
export function idListValue(postgres: boolean, ids: readonly number[]): string {
  if (!ids.every((id) => Number.isSafeInteger(id))) throw new Error("An id list holds whole numbers only.");
  return postgres ? `{${ids.join(",")}}` : `[${ids.join(",")}]`;
}

/**
 * The database's content revision (see the content-revision migration), as
 * a value for a statement's select list: read in the same snapshot as the
 * statement's rows.
 */
export function contentRevision(): RawBuilder<unknown> {
  return sql`(select cr.revision from content_revision cr where cr.id = 1)`;
}

/**
 * The newest `take` posts (id, time, likes) that pass a visibility test. On
 * SQLite the window joins each post's author (CROSS JOIN keeps the posts
 * index outermost whatever the planner knows), one lookup per post instead of
 * a subquery each; PostgreSQL keeps the per-row check on the post alone,
 * which lets it walk the posts index rather than sort every visible author's
 * posts.
 */
export function recentPostWindow(
  postgres: boolean,
  visible: { ofPost: () => RawBuilder<SqlBool>; ofAuthor: (alias: string) => RawBuilder<SqlBool> },
  take: number,
): RawBuilder<unknown> {
  return postgres
    ? sql`(select p.id, p.created_at, p.like_count from posts p where ${visible.ofPost()}
        order by p.created_at desc, p.id desc limit ${rowCount(take)})`
    : sql`(select p.id, p.created_at, p.like_count from posts p cross join accounts a on a.id = p.author_id
        where ${visible.ofAuthor("a")}
        order by p.created_at desc, p.id desc limit ${rowCount(take)})`;
}

/**
 * The most used tags of the posts of `window` (alias w), `take` at most, with
 * each one's newest use (`last_at`, which orders equal counts).
 * PostgreSQL cannot tell how few posts the window holds and would scan every
 * tag row against it; the lateral join has it look up each window post's tags.
 */
export function tagsOfWindow(postgres: boolean, window: RawBuilder<unknown>, take: number): RawBuilder<{ tag: string; count: unknown; last_at: string }> {
  return postgres
    ? sql<{ tag: string; count: unknown; last_at: string }>`select ht.tag, count(*) as count, max(ht.created_at) as last_at
        from ${window} as w cross join lateral (select t.tag, t.created_at from post_hashtags t where t.post_id = w.id) as ht
        group by ht.tag order by count(*) desc, max(ht.created_at) desc, ht.tag limit ${rowCount(take)}`
    : sql<{ tag: string; count: unknown; last_at: string }>`select ht.tag, count(*) as count, max(ht.created_at) as last_at
        from post_hashtags ht where ht.post_id in (select w.id from ${window} as w)
        group by ht.tag order by count(*) desc, max(ht.created_at) desc, ht.tag limit ${rowCount(take)}`;
}

/**
 * How a statement whose rows are many accounts looks for the viewer's
 * blocks (see the visibility rules' `BlockLookups`). SQLite asks first whether the viewer stands
 * in any block, once per statement, which spares most viewers two lookups
 * per row; PostgreSQL already reads the viewer's blocks once per statement
 * into a hashed set, so it looks per row as it is.
 */
export function manyRowBlockLookups(postgres: boolean): true | "once" {
  return postgres ? true : "once";
}
