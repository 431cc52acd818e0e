/**
 * The like, comment and repost numbers kept on each post (the database's
 * triggers move them with every row), and the two things done with them:
 * taking off what one viewer may not see, and recounting them from the rows.
 *
 * A stored number counts every row. A viewer is shown the rows of people they
 * can meet, so a page takes off the rows of the accounts it must leave out:
 * those in a block with the viewer either way, those taking a break and those
 * not (or no longer) approved. That set is usually empty and small when not,
 * so the correction costs next to nothing for most viewers and little for the
 * rest, whatever the size of the tables.
 */
import { sql, type RawBuilder, type SqlBool } from "kysely";
import { isPostgres, type Db } from "../db";
import type { Scope, ViewerStanding } from "./scope";
import { runShaped } from "../db/statement-shapes";
import { accountSetMark, amongAccounts, commentOrParentBy, shapeKeys, standingQuestion } from "../db/tuned-statements";

/** Accounts whose likes, comments and reposts this viewer is not shown. */
export function hiddenAccounts(scope: Scope): RawBuilder<number> {
  return sql<number>`(select hb.blocked_id from blocks hb where hb.blocker_id = ${scope.viewerId}
    union all select hb.blocker_id from blocks hb where hb.blocked_id = ${scope.viewerId}
    union all select ha.id from accounts ha where ha.deactivated_until > ${scope.now}
    union all select ha.id from accounts ha where ha.approval_status = ${"pending"})`;
}

/**
 * Accounts whose likes, comments and reposts nobody is shown: waiting for
 * approval, or resting at the scope's "now" (as a statement of one column, `x`).
 */
export function unseenAccounts(now: string): RawBuilder<number> {
  // One condition over both indexes: as a UNION, SQLite merged the two halves
  // in id order and so read every account for the second one.
  return sql<number>`(select ua.id as x from accounts ua where ua.approval_status = ${"pending"} or ua.deactivated_until > ${now})`;
}

/** Accounts in a block with the viewer, either way (as a statement of one column, `x`). */
export function blockPartners(viewerId: number): RawBuilder<number> {
  return sql<number>`(select pb.blocked_id as x from blocks pb where pb.blocker_id = ${viewerId}
    union select pb.blocker_id from blocks pb where pb.blocked_id = ${viewerId})`;
}

/**
 * Whether the viewer must be spared anyone's rows at all, and whether they
 * stand in any block, asked once per call: most people block no one, and
 * then the stored numbers and every comment stand as they are and no post
 * needs its author's blocks looked up. Never kept beyond the call, so a block
 * or a break counts from the very next page.
 */
export function viewerStanding(db: Db, scope: Scope): Promise<ViewerStanding> {
  if (scope.standing) return scope.standing;
  const values = { viewerId: scope.viewerId, now: scope.now };
  const postgres = isPostgres(db);
  const asked = runShaped(db, shapeKeys.viewerStanding(postgres), values, (v) =>
    standingQuestion(standingMarks(postgres, v.viewerId, v.now)),
  );
  scope.standing = asked.then((rows) => standingOfMarks(postgres, scope, rows[0]?.unseen, rows[0]?.partners));
  return scope.standing;
}

/** The two marks `standingMarks` reads, as the columns a statement of the call's own may carry them in instead. */
export function standingMarks(postgres: boolean, viewerId: number, now: string): { unseen: RawBuilder<string>; partners: RawBuilder<string> } {
  return { unseen: accountSetMark(postgres, unseenAccounts(now)), partners: accountSetMark(postgres, blockPartners(viewerId)) };
}

/**
 * Takes the viewer's standing from marks a page statement read beside its
 * rows (see `standingMarks`), in the same snapshot, so the call asks no more.
 */
export function adoptStanding(postgres: boolean, scope: Scope, unseen: unknown, partners: unknown): void {
  if (!scope.standing) scope.standing = Promise.resolve(standingOfMarks(postgres, scope, unseen, partners));
}

function standingOfMarks(postgres: boolean, scope: Scope, unseen: unknown, partners: unknown): ViewerStanding {
  const unseenMark = String(unseen ?? "");
  const partnersMark = String(partners ?? "");
  // The marks are the ids themselves: the spared accounts are the two sets together.
  const hidden = [unseenMark, partnersMark].filter((mark) => mark !== "").join(",");
  if (postgres) scope.hiddenList = `{${hidden}}`;
  return {
    hidesAnyone: hidden !== "",
    inBlocks: partnersMark !== "",
    ...(postgres ? { hiddenList: `{${hidden}}` } : {}),
    unseenMark,
    partnersMark,
  };
}

/** Whether the viewer must be spared anyone's rows at all (see `viewerStanding`). */
export async function viewerHidesAnyone(db: Db, scope: Scope): Promise<boolean> {
  return (await viewerStanding(db, scope)).hidesAnyone;
}

/** The account in `column` is one of the accounts the viewer is spared (the list `viewerStanding` read, when there is one). */
function isHiddenAccount(column: RawBuilder<unknown>, scope: Scope, postgres: boolean): RawBuilder<SqlBool> {
  return amongAccounts(postgres, column, { set: hiddenAccounts(scope), list: scope.hiddenList });
}

/** The stored number of `table` rows on post `p`, less those by hidden accounts (when there are any). */
export function shownCount(table: "likes" | "reposts", scope: Scope, hides = true, postgres = false): RawBuilder<number> {
  const column = sql.ref(`p.${table === "likes" ? "like_count" : "repost_count"}`);
  if (!hides) return sql<number>`${column}`;
  return sql<number>`(${column} - (select count(*) from ${sql.table(table)} hx
    where hx.post_id = p.id and ${isHiddenAccount(sql.ref("hx.account_id"), scope, postgres)}))`;
}

/**
 * A comment row `alias` is by a hidden account or replies in a thread whose
 * top-level comment is (a reply with nothing to hang on stays hidden). (A
 * reply hangs on a top-level comment of its own post.)
 */
export function commentHidden(scope: Scope, alias: string, postgres = false): RawBuilder<SqlBool> {
  return commentOrParentBy(postgres, alias, (author) => isHiddenAccount(author, scope, postgres));
}

/**
 * The stored comment number of post `p` less the comments a viewer is not
 * shown (see `commentHidden`).
 */
export function shownCommentCount(scope: Scope, hides = true, postgres = false): RawBuilder<number> {
  if (!hides) return sql<number>`p.comment_count`;
  return sql<number>`(p.comment_count - (select count(*) from comments hc where hc.post_id = p.id and ${commentHidden(scope, "hc", postgres)}))`;
}

/**
 * Recounts every post's numbers from the rows and writes those that differ.
 * Answers how many posts were corrected: 0 when nothing had drifted, so a
 * second run in a row always answers 0.
 */
export async function repairPostCounts(db: Db): Promise<number> {
  const likes = sql<number>`(select count(*) from likes x where x.post_id = posts.id)`;
  const comments = sql<number>`(select count(*) from comments x where x.post_id = posts.id)`;
  const reposts = sql<number>`(select count(*) from reposts x where x.post_id = posts.id)`;
  const result = await db
    .updateTable("posts")
    .set({ like_count: likes, comment_count: comments, repost_count: reposts })
    .where(sql<boolean>`(like_count <> ${likes} or comment_count <> ${comments} or repost_count <> ${reposts})`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
