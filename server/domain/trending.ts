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
import type { Scope, ViewerStanding } from "./scope";
import { followedPrivateAccounts, standInScope, viewerValues, visibleAuthorOfPost, type ViewerValues } from "./post-pages";
import { standingMarks, viewerStanding } from "./post-counts";
import { authorVisibleTo, readFlag } from "./visibility";
import { runShaped } from "../db/statement-shapes";
import { accountSetMark, contentRevision, recentPostWindow, shapeKeys, tagsOfWindow } from "../db/tuned-statements";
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
  const postgres = isPostgres(db);
  type Row = WindowMarkRow & { tag: string | null; count: unknown };
  const rows = await runShaped(db, shapeKeys.exploreTrending(standing), viewerValues(scope), (v) => {
    const tags = tagsOfWindow(postgres, recentWindow(postgres, v, standing), TRENDING_TAGS);
    return sql<Row>`select ${markList(postgres, v)}, t.tag, t.count
      from (select 1 as one) as s left join (${tags}) as t on 1 = 1
      order by t.count desc, t.last_at desc, t.tag`;
  });
  const tags = rows.filter((r) => r.tag !== null).map((r) => ({ tag: r.tag as string, count: Number(r.count) }));
  const counted = rows[0] ? windowMarksOf(scope.viewerId, rows[0]) : null;
  if (kept && counted && counted.unseen === standing.unseenMark && counted.partners === standing.partnersMark) {
    kept.put(windowKey(counted), windowStamp(counted), tags);
  }
  return tags;
}
