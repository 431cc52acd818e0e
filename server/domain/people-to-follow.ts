/**
 * People a member might follow, for someone who follows few: first the
 * people followed by those they follow (the most shared first), then people
 * who posted lately, then the founder. Only accounts one could follow right
 * now are offered: active (approved, not on a break), in no block with the
 * viewer either way, not the viewer, not already followed or asked for.
 */
import { sql, type RawBuilder, type SqlBool } from "kysely";
import type { Db } from "../db";
import type { Profile } from "../../api/records";
import { listProfiles } from "./people";
import { accountIsActive, notBlockedEitherWay } from "./visibility";
import type { Scope } from "./scope";

export const MAX_PEOPLE_TO_FOLLOW = 10;
/** How many of the newest posts "posted lately" looks at: a bounded read however big the database. */
const RECENT_POSTS = 500;

/** The accounts row `alias` is someone the viewer could follow now. */
function followable(scope: Scope, alias: string): RawBuilder<SqlBool> {
  const id = sql.ref(`${alias}.id`);
  return sql<SqlBool>`(${id} <> ${scope.viewerId} and ${accountIsActive(alias, scope.now)}
    and ${notBlockedEitherWay(scope.viewerId, id)}
    and not exists (select 1 from follows xf where xf.follower_id = ${scope.viewerId} and xf.following_id = ${id})
    and not exists (select 1 from follow_requests xr where xr.requester_id = ${scope.viewerId} and xr.target_id = ${id}))`;
}

export async function listPeopleToFollow(db: Db, scope: Scope, limit: number | null | undefined): Promise<Profile[]> {
  const size = Math.min(limit ?? MAX_PEOPLE_TO_FOLLOW, MAX_PEOPLE_TO_FOLLOW);
  // Through the people the viewer follows who are themselves about (active, unblocked).
  const friendsOfFollows = db
    .selectFrom("follows as mine")
    .innerJoin("accounts as via", "via.id", "mine.following_id")
    .innerJoin("follows as theirs", "theirs.follower_id", "mine.following_id")
    .innerJoin("accounts as a", "a.id", "theirs.following_id")
    .select("a.id")
    .where("mine.follower_id", "=", scope.viewerId)
    .where(accountIsActive("via", scope.now))
    .where(notBlockedEitherWay(scope.viewerId, sql.ref("via.id")))
    .where(followable(scope, "a"))
    .groupBy("a.id")
    .orderBy(sql`count(*)`, "desc")
    .orderBy(sql`max(theirs.created_at)`, "desc")
    .orderBy("a.id", "desc")
    .limit(size)
    .execute();
  const recentPosters = db
    .selectFrom(
      db.selectFrom("posts").select(["author_id", "created_at"]).orderBy("created_at", "desc").orderBy("id", "desc").limit(RECENT_POSTS).as("w"),
    )
    .innerJoin("accounts as a", "a.id", "w.author_id")
    .select("a.id")
    .where(followable(scope, "a"))
    .groupBy("a.id")
    .orderBy(sql`max(w.created_at)`, "desc")
    .orderBy("a.id", "desc")
    .limit(size)
    .execute();
  const founder = db.selectFrom("accounts as a").select("a.id").where("a.is_founder", "=", 1).where(followable(scope, "a")).execute();

  const ids: number[] = [];
  for (const rows of await Promise.all([friendsOfFollows, recentPosters, founder])) {
    for (const { id } of rows) if (!ids.includes(id)) ids.push(id);
  }
  const picked = ids.slice(0, size);
  if (picked.length === 0) return [];
  const rows = await db.selectFrom("accounts").selectAll().where("id", "in", picked).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return listProfiles(db, scope, picked.map((id) => byId.get(id)).filter((row) => row !== undefined));
}
