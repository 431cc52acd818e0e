/**
 * Trending tags: the most used tags of the newest posts a viewer may see.
 * Counting them reads the whole window of posts, so the answer is kept (see
 * kept-trending) under what the window depends on; every page statement that
 * may be given a kept answer reads the same marks beside its rows
 * (`windowMarkColumns`), in its own snapshot.
 */
import { sql, type RawBuilder } from "kysely";
import { isPostgres, type Db } from "../db";
import type { HashtagCount } from "../../api/operations";
import { CAUTIOUS_STANDING, type Scope, type ViewerStanding } from "./scope";
import { followedPrivateAccounts, selectPageFlags, standInScope, viewerValues, visibleAuthorOfPost, type PageRow, type ViewerValues } from "./post-pages";
import { adoptStanding, standingMarks, viewerStanding } from "./post-counts";
import { authorVisibleTo, readFlag } from "./visibility";
import { runShaped } from "../db/statement-shapes";
import {
  accountSetMark,
  amongIdList,
  contentRevision,
  idListValue,
  recentPostWindow,
  rowCount,
  shapeKeys,
  tagsOfWindow,
} from "../db/tuned-statements";
import { windowKey, windowStamp, type KeptTrending, type WindowMarks } from "./kept-trending";

/** How many of the newest visible posts trending tags and popular posts are drawn from. */
export const RECENT_WINDOW = 500;
const TRENDING_TAGS = 12;

/** The columns a statement reads its viewer's window marks in (see `windowMarksOf`). */
export interface WindowMarkRow {
  content_revision: unknown;
  own_private: unknown;
  followed_private: unknown;
  unseen: unknown;
  partners: unknown;
}

/**
 * The window marks of the viewer `v`, by the column each is read in (each
 * worked out once per statement, whatever its rows). The viewer's standing
 * (`unseen`, `partners`) is among them, so a page that reads these has also
 * asked the standing (see `adoptStanding`).
 */
export function windowMarkColumns(postgres: boolean, v: { viewerId: number; now: string }): Record<keyof WindowMarkRow, RawBuilder<unknown>> {
  const standing = standingMarks(postgres, v.viewerId, v.now);
  return {
    content_revision: contentRevision(),
    own_private: sql`(select oa.is_private from accounts oa where oa.id = ${v.viewerId})`,
    followed_private: accountSetMark(postgres, followedPrivateAccounts(v.viewerId)),
    unseen: standing.unseen,
    partners: standing.partners,
  };
}

/** `windowMarkColumns` as the select list of a statement written with the sql tag. */
function markList(postgres: boolean, v: { viewerId: number; now: string }): RawBuilder<unknown> {
  return sql.join(Object.entries(windowMarkColumns(postgres, v)).map(([name, value]) => sql`${value} as ${sql.ref(name)}`));
}

/** The marks a statement read with `windowMarkColumns`. */
export function windowMarksOf(viewerId: number, row: WindowMarkRow): WindowMarks {
  return {
    viewerId,
    ownPrivate: readFlag(row.own_private),
    followedPrivate: String(row.followed_private ?? ""),
    partners: String(row.partners ?? ""),
    unseen: String(row.unseen ?? ""),
    revision: String(row.content_revision ?? ""),
  };
}

/** The newest posts the viewer may see (id, time, likes), the window trending tags and popular posts come from. */
export function recentWindow(postgres: boolean, v: ViewerValues, standing: ViewerStanding): RawBuilder<unknown> {
  return recentPostWindow(
    postgres,
    {
      ofPost: () => visibleAuthorOfPost(standInScope(v), standing),
      ofAuthor: (alias) => authorVisibleTo(v.viewerId, alias, v.now, standing.inBlocks),
    },
    RECENT_WINDOW,
  );
}

/** Reads the viewer's window marks alone, for a page whose own statement found no rows to carry them. */
export async function readWindowMarks(db: Db, scope: Scope): Promise<WindowMarks> {
  const postgres = isPostgres(db);
  const rows = await runShaped(db, shapeKeys.windowMarks(), { viewerId: scope.viewerId, now: scope.now }, (v) =>
    sql<WindowMarkRow>`select ${markList(postgres, v)}`,
  );
  return windowMarksOf(scope.viewerId, rows[0]!);
}

/**
 * The viewer's trending tags. `marks`: what the call's page statement read of
 * the viewer's window; when the kept answer was counted under the same, it
 * stands. Otherwise the tags are counted, with the marks in the same
 * statement, and kept under those: but only when that statement saw the
 * standing it was built for, since a statement built for a viewer in no
 * block does not look for blocks.
 */
export async function trendingTags(db: Db, scope: Scope, kept: KeptTrending | null, marks: WindowMarks | null): Promise<HashtagCount[]> {
  if (kept && marks) {
    const hit = kept.get(windowKey(marks), windowStamp(marks));
    if (hit) return hit.map((t) => ({ tag: t.tag, count: t.count }));
  }
  const standing = await viewerStanding(db, scope);
  const counted = await countTrending(db, scope, standing);
  if (counted.marks && seesStanding(counted.marks, standing)) {
    kept?.put(windowKey(counted.marks), windowStamp(counted.marks), counted.tags);
    return counted.tags;
  }
  // The standing changed since it was asked: counted again with every check.
  return (await countTrending(db, scope, CAUTIOUS_STANDING)).tags;
}

/** Whether a statement built for `standing` saw that standing (its own marks say so). */
export function seesStanding(marks: WindowMarks, standing: ViewerStanding): boolean {
  return marks.unseen === standing.unseenMark && marks.partners === standing.partnersMark;
}

async function countTrending(db: Db, scope: Scope, standing: ViewerStanding): Promise<{ tags: HashtagCount[]; marks: WindowMarks | null }> {
  const postgres = isPostgres(db);
  type Row = WindowMarkRow & { tag: string | null; count: unknown };
  const rows = await runShaped(db, shapeKeys.exploreTrending(standing), viewerValues(scope), (v) => {
    const tags = tagsOfWindow(postgres, recentWindow(postgres, v, standing), TRENDING_TAGS);
    return sql<Row>`select ${markList(postgres, v)}, t.tag, t.count
      from (select 1 as one) as s left join (${tags}) as t on 1 = 1
      order by t.count desc, t.last_at desc, t.tag`;
  });
  return {
    tags: rows.filter((r) => r.tag !== null).map((r) => ({ tag: r.tag as string, count: Number(r.count) })),
    marks: rows[0] ? windowMarksOf(scope.viewerId, rows[0]) : null,
  };
}

function sameWindow(a: WindowMarks, b: WindowMarks): boolean {
  return windowKey(a) === windowKey(b) && windowStamp(a) === windowStamp(b);
}

/**
 * The viewer's window as its posts' ids, newest first, read with its marks
 * and kept under them when the statement saw the standing it was built for
 * (`sound`; see `trendingTags`). Null marks: the window is empty.
 */
async function readWindow(db: Db, scope: Scope, kept: KeptTrending | null): Promise<{ ids: number[]; marks: WindowMarks | null; sound: boolean }> {
  const standing = await viewerStanding(db, scope);
  const postgres = isPostgres(db);
  const rows = await runShaped(db, shapeKeys.recentWindow(standing), viewerValues(scope), (v) =>
    sql<WindowMarkRow & { id: number }>`select w.id, ${markList(postgres, v)} from ${recentWindow(postgres, v, standing)} as w
      order by w.created_at desc, w.id desc`,
  );
  const ids = rows.map((r) => Number(r.id));
  const marks = rows[0] ? windowMarksOf(scope.viewerId, rows[0]) : null;
  const sound = marks !== null && seesStanding(marks, standing);
  if (kept && marks && sound) kept.putWindow(windowKey(marks), windowStamp(marks), ids);
  return { ids, marks, sound };
}

type MarkedPageRow = PageRow & WindowMarkRow;

/** The page rows with their window marks, most liked first (newest first among equals), `size` at most. */
function byLikes<Q extends ReturnType<typeof selectPageFlags>>(query: Q, postgres: boolean, v: ViewerValues, size: number) {
  const marks = windowMarkColumns(postgres, v);
  return query
    .select([marks.content_revision.as("content_revision"), marks.own_private.as("own_private"), marks.unseen.as("unseen"), marks.partners.as("partners")])
    .orderBy("p.like_count", "desc")
    .orderBy("p.created_at", "desc")
    .orderBy("p.id", "desc")
    .limit(rowCount(size));
}

/**
 * The explore page without a tag: the page rows (with the viewer's flags) of
 * the most liked posts of the viewer's window, newest first among equals,
 * and the window's marks. Which posts the window holds is kept (see
 * kept-trending); their likes are read each time, in a statement that reads
 * the marks again and so proves the window still stands. When it does not
 * (something changed between the two statements), the posts are picked
 * again in one statement that finds the window itself and checks every post.
 */
export async function popularRows(
  db: Db,
  scope: Scope,
  kept: KeptTrending | null,
  size: number,
): Promise<{ rows: PageRow[]; marks: WindowMarks | null }> {
  const postgres = isPostgres(db);
  const asked = await readWindowMarks(db, scope);
  if (scope.standing === undefined) adoptStanding(postgres, scope, asked.unseen, asked.partners);
  const keptIds = kept?.window(windowKey(asked), windowStamp(asked)) ?? null;
  const window = keptIds ? { ids: keptIds, marks: asked, sound: true } : await readWindow(db, scope, kept);
  if (window.marks === null) return { rows: [], marks: asked };

  if (window.sound) {
    const list = idListValue(postgres, window.ids);
    const rows = (await runShaped(db, shapeKeys.popularRows(size), { ...viewerValues(scope), list }, (v) => {
      // Picked first, so the flags are read for the page's posts alone.
      const picked = sql<number>`(select q.id from posts q where ${amongIdList(postgres, sql.ref("q.id"), v.list)}
        order by q.like_count desc, q.created_at desc, q.id desc limit ${rowCount(size)})`;
      return byLikes(selectPageFlags(db, standInScope(v)).where("p.id", "in", picked), postgres, v, size);
    })) as unknown as MarkedPageRow[];
    const seen = rows[0] ? windowMarksOf(scope.viewerId, rows[0]) : null;
    if (seen && sameWindow(seen, window.marks)) return { rows, marks: seen };
  }

  const checked = (await runShaped(db, shapeKeys.explorePopular(CAUTIOUS_STANDING, size), viewerValues(scope), (v) => {
    const shape = standInScope(v);
    const picked = sql<number>`(select w.id from ${recentWindow(postgres, v, CAUTIOUS_STANDING)} as w
      order by w.like_count desc, w.created_at desc, w.id desc limit ${rowCount(size)})`;
    return byLikes(selectPageFlags(db, shape).where("p.id", "in", picked), postgres, v, size);
  })) as unknown as MarkedPageRow[];
  return { rows: checked, marks: checked[0] ? windowMarksOf(scope.viewerId, checked[0]) : null };
}
