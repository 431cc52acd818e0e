/**
 * Who may see whom, as SQL conditions shared by every list and every count,
 * so that a private account, a block or a deactivated account hides the same
 * rows everywhere. Each helper takes the alias of an `accounts` row (or a
 * column holding an account id) and the viewer: an id, or a column when the
 * question is asked for many people at once (who may be told about a post).
 */
import { sql, type RawBuilder, type SqlBool } from "kysely";

export type ViewerRef = number | RawBuilder<unknown>;

/** An account that others can see: approved and not deactivated at `nowIso`. */
export function accountIsActive(alias: string, nowIso: string): RawBuilder<SqlBool> {
  const status = sql.ref(`${alias}.approval_status`);
  const until = sql.ref(`${alias}.deactivated_until`);
  return sql<SqlBool>`(${status} = ${"approved"} and (${until} is null or ${until} <= ${nowIso}))`;
}

/**
 * How a condition looks for blocks between the viewer and each row's
 * account: per row (`true`); not at all, on the caller's word that the
 * viewer stands in no block (asked in this call: `false`); or per row only
 * once the statement found, asking once, that the viewer stands in some
 * block (`"once"`), which spares most viewers two lookups per row.
 */
export type BlockLookups = boolean | "once";

/** Neither the viewer nor the account behind `accountId` has blocked the other. */
export function notBlockedEitherWay(viewerId: ViewerRef, accountId: RawBuilder<unknown>, lookups: Exclude<BlockLookups, false> = true): RawBuilder<SqlBool> {
  const perRow = sql<SqlBool>`(not exists (select 1 from blocks bk where bk.blocker_id = ${viewerId} and bk.blocked_id = ${accountId})
    and not exists (select 1 from blocks bk where bk.blocker_id = ${accountId} and bk.blocked_id = ${viewerId}))`;
  if (lookups === true) return perRow;
  // These two name no row, so the database asks them once for the statement.
  return sql<SqlBool>`((not exists (select 1 from blocks nb where nb.blocker_id = ${viewerId})
    and not exists (select 1 from blocks nb where nb.blocked_id = ${viewerId})) or ${perRow})`;
}

/** The viewer follows the account behind `accountId` (an approved follow). */
export function viewerFollows(viewerId: ViewerRef, accountId: RawBuilder<unknown>): RawBuilder<SqlBool> {
  return sql<SqlBool>`exists (select 1 from follows fw where fw.follower_id = ${viewerId} and fw.following_id = ${accountId})`;
}

/**
 * The viewer may see the content (posts, stories, counts) of the account
 * `alias`: it is their own, it is public, or they are an approved follower.
 * Blocks and deactivation are separate conditions.
 */
export function mayViewContentOf(viewerId: ViewerRef, alias: string): RawBuilder<SqlBool> {
  const id = sql.ref(`${alias}.id`);
  return sql<SqlBool>`(${id} = ${viewerId} or ${sql.ref(`${alias}.is_private`)} = 0 or ${viewerFollows(viewerId, id)})`;
}

/**
 * Everything a viewer needs before an account's posts show: active, unblocked,
 * allowed. `inBlocks: false` is the caller's word that the viewer stands in no
 * block at all (asked in this call), which spares two lookups per account.
 */
export function authorVisibleTo(viewerId: ViewerRef, alias: string, nowIso: string, inBlocks: BlockLookups = true): RawBuilder<SqlBool> {
  if (inBlocks === false) return sql<SqlBool>`(${accountIsActive(alias, nowIso)} and ${mayViewContentOf(viewerId, alias)})`;
  return sql<SqlBool>`(${accountIsActive(alias, nowIso)} and ${notBlockedEitherWay(viewerId, sql.ref(`${alias}.id`), inBlocks)} and ${mayViewContentOf(viewerId, alias)})`;
}

/** An account the viewer can find and meet (search, lists, comments): active and unblocked. */
export function personVisibleTo(viewerId: ViewerRef, alias: string, nowIso: string, lookups: Exclude<BlockLookups, false> = true): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${accountIsActive(alias, nowIso)} and ${notBlockedEitherWay(viewerId, sql.ref(`${alias}.id`), lookups)})`;
}

/** Reads a 0/1, boolean or "1"/"t" flag the way both engines may deliver it. */
export function readFlag(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "t" || value === 1n;
}

/** Reads a count that pg may deliver as text. */
export function readCount(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The viewer may open the post `postId`: its author is active, unblocked and allows them. */
export function postOpenTo(viewerId: ViewerRef, postId: number | RawBuilder<unknown>, nowIso: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`exists (select 1 from posts vp inner join accounts va on va.id = vp.author_id
    where vp.id = ${postId} and ${authorVisibleTo(viewerId, "va", nowIso)})`;
}
