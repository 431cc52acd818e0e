/**
 * What every query of this group needs about its request: who is looking,
 * the request's "now", and how a stored photo becomes an address. Also the
 * batch loader that turns account rows into `Profile` records.
 */
import { sql } from "kysely";
import { isPostgres, type Db } from "../db";
import type { NotificationType, Profile } from "../../api/records";
import type { MediaStore } from "../media";
import type { KeptPosts } from "./kept-posts";
import { followOpensBio, packedProfileColumns, profileOf, profileRowFromPacked, type ProfileRow } from "../accounts/profile";
import { runShaped } from "../db/statement-shapes";
import { shapeKeys } from "../db/tuned-statements";
import { readFlag } from "./visibility";

export interface Scope {
  viewerId: number;
  /** The request's "now" as stored-time text; every visibility check uses it. */
  now: string;
  /** The address of a stored photo. */
  urlOf(mediaKey: string): string;
  media: Pick<MediaStore, "urlOf">;
  /** Whether the viewer is spared anyone's rows or stands in a block, once asked during this call (see post-counts). */
  standing?: Promise<ViewerStanding>;
  /** On PostgreSQL, once the standing is read: the hidden accounts as an array literal, one parameter for every statement of the call. */
  hiddenList?: string;
  /** The process's kept posts, for calls outside a transaction (inside one, a copy could be made of rows not yet committed). */
  keptPosts?: KeptPosts | null;
}

/**
 * What a call asks once about its viewer, so that pages can leave out checks
 * that cannot matter: `hidesAnyone`, whether anyone's likes, comments and
 * reposts are to be taken off the counts (blocks either way, resting and
 * waiting accounts); `inBlocks`, whether the viewer stands in any block.
 */
export interface ViewerStanding {
  hidesAnyone: boolean;
  inBlocks: boolean;
  /** PostgreSQL only: the hidden accounts themselves, as an array literal. */
  hiddenList?: string;
  /** The accounts nobody is shown the rows of (waiting, resting), as `accountSetMark` writes them; absent when not asked. */
  unseenMark?: string;
  /** The accounts in a block with the viewer, the same way; "" for none. */
  partnersMark?: string;
}

/** The standing to assume when it was not asked: every check runs. */
export const CAUTIOUS_STANDING: ViewerStanding = { hidesAnyone: true, inBlocks: true };

/** An alert to make, before it is stored; the notifier skips one's own actions. */
export interface NotificationDraft {
  recipientId: number;
  actorId: number;
  type: NotificationType;
  postId?: number | null;
  commentId?: number | null;
  storyId?: number | null;
}

/** Stores an alert and hands it to the push sender (the action context's notifier). */
export type Notifier = (notification: NotificationDraft) => Promise<void>;

export { MAX_ROW_ID, isRowId } from "../db";

/** The shared mapper, as this viewer sees the account; `approvedFollower` opens a private account's bio. */
export function profileFromRow(row: ProfileRow, scope: Scope, approvedFollower = false): Profile {
  return profileOf(row, scope.viewerId, scope.media, { approvedFollower });
}

/** The scope of a call by `viewerId` at `now`. */
export function scopeFor(viewerId: number, now: Date, media: Pick<MediaStore, "urlOf">): Scope {
  return { viewerId, now: now.toISOString(), media, urlOf: (key) => media.urlOf(key) };
}

/**
 * Profiles of the given accounts, by id, in one statement: each account's
 * columns packed as one value, beside whether the viewer's follow opens its
 * bio. The ids go in as one list value, so the statement is the same
 * whatever their number.
 */
export async function loadProfiles(db: Db, scope: Scope, ids: readonly number[]): Promise<Map<number, Profile>> {
  const map = new Map<number, Profile>();
  if (ids.length === 0) return map;
  const postgres = isPostgres(db);
  const values = { viewer: scope.viewerId, ids: postgres ? `{${[...new Set(ids)].join(",")}}` : JSON.stringify([...new Set(ids)]) };
  const rows = await runShaped(db, shapeKeys.profilesByIds(postgres), values, (v) => {
    const listed = postgres ? sql`a.id = any(${v.ids}::integer[])` : sql`a.id in (select value from json_each(${v.ids}))`;
    return sql<{ account: unknown; opens_bio: unknown }>`select ${packedProfileColumns("a", postgres)} as account,
      ${followOpensBio("a", v.viewer, postgres)} as opens_bio
      from accounts a where ${listed}`;
  });
  for (const row of rows) {
    const account = profileRowFromPacked(row.account);
    map.set(account.id, profileFromRow(account, scope, readFlag(row.opens_bio)));
  }
  return map;
}

/**
 * Serialises one person's concurrent toggles: on PostgreSQL the actor's
 * account row is locked for the rest of the call's transaction, so two
 * presses arriving at once run one after the other (SQLite runs writes one
 * at a time already). Other people's toggles are not held up.
 */
export async function lockActor(db: Db, accountId: number): Promise<void> {
  if (!isPostgres(db)) return;
  // NO KEY UPDATE: it holds up the same person's next toggle, but not the
  // foreign-key checks of other people's rows that name this account (their
  // alerts to this person), which a plain FOR UPDATE would deadlock with.
  await db.selectFrom("accounts").select("id").where("id", "=", accountId).forNoKeyUpdate().execute();
}

/**
 * Locks two people's account rows, always in id order, for the calls that
 * change what stands between them (follows, requests, blocks). Locking only
 * the actor would let a block and a follow pass each other (a follow left
 * across the block).
 */
export async function lockPair(db: Db, a: number, b: number): Promise<void> {
  if (!isPostgres(db)) return;
  await db.selectFrom("accounts").select("id").where("id", "in", [a, b]).orderBy("id").forNoKeyUpdate().execute();
}
