/**
 * Profiles, follows and follow requests, blocks, search and handles. Counts
 * are counts of the rows the viewer could list: followers who are active and
 * not in a block with the viewer. A private account the viewer may not see
 * still shows its true counts (how many, never who or what): its posts and
 * its lists of people stay hidden.
 */
import { sql, type RawBuilder, type SqlBool } from "kysely";
import { isPostgres, queueLiveNotice, type Db } from "../db";
import type { AccountRow } from "../db/schema";
import type { Profile, ProfilePage } from "../../api/records";
import { NotFoundError, RefusalError } from "../errors";
import type { FeedPage } from "../../api/operations";
import { feedPageText, type FeedPageText } from "./post-pages";
import { JsonText, type Wire } from "../json-text";
import { alertsRemoved, blockedEitherWay, sendNotification, withdrawNotification } from "./notifications";
import { accountIsActive, notBlockedEitherWay, personVisibleTo, readFlag } from "./visibility";
import { runShaped } from "../db/statement-shapes";
import { hiddenAccounts } from "./post-counts";
import { amongAccounts, shapeKeys } from "../db/tuned-statements";
import { isRowId, lockPair, profileFromRow, type Notifier, type Scope } from "./scope";

export const ACCOUNT_NOT_FOUND = "That account is not available.";
/** A profile's posts come in pages of the feeds' size. */
const PROFILE_POSTS = 20;
const LIST_CAP = 1000;

/** The account a route names (id or handle), if it exists. */
export async function findAccount(db: Db, ref: number | string): Promise<AccountRow | null> {
  if (typeof ref === "number" && !isRowId(ref)) return null;
  const q = db.selectFrom("accounts").selectAll();
  const row = await (typeof ref === "number" ? q.where("id", "=", ref) : q.where("handle", "=", ref.toLowerCase())).executeTakeFirst();
  return row ?? null;
}

function isActive(row: AccountRow, now: string): boolean {
  return row.approval_status === "approved" && (row.deactivated_until === null || row.deactivated_until <= now);
}

/** Active accounts the viewer can meet, plus the viewer themself. */
async function requireMeetable(db: Db, scope: Scope, accountId: number): Promise<AccountRow> {
  const row = await findAccount(db, accountId);
  if (!row || (row.id !== scope.viewerId && !isActive(row, scope.now))) throw new NotFoundError(ACCOUNT_NOT_FOUND);
  return row;
}

async function follows(db: Db, followerId: number, followingId: number): Promise<boolean> {
  const row = await db
    .selectFrom("follows")
    .select("follower_id")
    .where("follower_id", "=", followerId)
    .where("following_id", "=", followingId)
    .executeTakeFirst();
  return row !== undefined;
}

async function mayViewContent(db: Db, scope: Scope, row: AccountRow & { viewerFollows?: boolean }): Promise<boolean> {
  return row.id === scope.viewerId || row.is_private === 0 || (row.viewerFollows ?? (await follows(db, scope.viewerId, row.id)));
}

/**
 * Of the accounts in `column` (a follows row's), whether the viewer is spared
 * this one (see `hiddenAccounts`): looked up once per spared account, which
 * are few, rather than once per follower, who may be thousands.
 */
function sparedFollowRow(scope: Scope, column: RawBuilder<unknown>, postgres: boolean): RawBuilder<SqlBool> {
  return amongAccounts(postgres, column, { set: hiddenAccounts(scope), list: scope.hiddenList }, true);
}

/**
 * The followers of `accountId` the viewer is shown: all of them less those
 * in a block with the viewer, waiting for approval or resting, the accounts
 * nobody is shown beside a post either (an account is either waiting or
 * approved, so "shown" is exactly "approved, not resting, not in a block").
 */
function followerCountSql(scope: Scope, accountId: RawBuilder<unknown>, postgres: boolean): RawBuilder<number> {
  return sql<number>`((select count(*) from follows cf where cf.following_id = ${accountId})
    - (select count(*) from follows cf where cf.following_id = ${accountId} and ${sparedFollowRow(scope, sql.ref("cf.follower_id"), postgres)}))`;
}

function followingCountSql(scope: Scope, accountId: RawBuilder<unknown>, postgres: boolean): RawBuilder<number> {
  return sql<number>`((select count(*) from follows cg where cg.follower_id = ${accountId})
    - (select count(*) from follows cg where cg.follower_id = ${accountId} and ${sparedFollowRow(scope, sql.ref("cg.following_id"), postgres)}))`;
}

/**
 * Profiles for lists (search, connections, requests, blocked accounts), each
 * with its follower count and whether the viewer follows it, in one query.
 */
export async function listProfiles(db: Db, scope: Scope, rows: readonly AccountRow[]): Promise<Profile[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const stats = await db
    .selectFrom("accounts as s")
    .select("s.id")
    .select([
      followerCountSql(scope, sql.ref("s.id"), isPostgres(db)).as("follower_count"),
      sql<number>`(case when exists (select 1 from follows vf where vf.follower_id = ${scope.viewerId} and vf.following_id = s.id) then 1 else 0 end)`.as(
        "viewer_following",
      ),
      sql<number>`(case when exists (select 1 from follows yf where yf.follower_id = s.id and yf.following_id = ${scope.viewerId}) then 1 else 0 end)`.as(
        "follows_you",
      ),
    ])
    .where("s.id", "in", ids)
    .execute();
  const byId = new Map(stats.map((s) => [s.id, s]));
  return rows.map((row) => {
    const s = byId.get(row.id);
    const following = Number(s?.viewer_following ?? 0) === 1;
    return {
      ...profileFromRow(row, scope, following),
      followerCount: Number(s?.follower_count ?? 0),
      viewerFollowing: following,
      followsYou: row.id !== scope.viewerId && Number(s?.follows_you ?? 0) === 1,
    };
  });
}

/** What a profile page reads beside the account, in the same statement (see `findMeetable`). */
interface ProfileFigures {
  postCount: number;
  followerCount: number;
  followingCount: number;
  /** The viewer has asked to follow the account and waits. */
  viewerRequested: boolean;
}

type Meetable = AccountRow & { viewerFollows: boolean; followsYou: boolean };

/** The meetable statement's row; the figures' columns only with figures. */
type MeetableRow = AccountRow & Record<"in_block" | "viewer_follows" | "follows_you", unknown> &
  Partial<Record<"post_count" | "follower_count" | "following_count" | "viewer_requested", unknown>>;

/**
 * An account the viewer may meet by reference: it exists, is active (or is
 * the viewer) and is in no block with the viewer. A blocked account is
 * answered exactly like a missing one, so a block cannot be told apart.
 * With `figures`, its counts and the viewer's waiting request come in the same
 * statement (a profile page asks for them every time it opens).
 */
async function findMeetable(db: Db, scope: Scope, ref: number | string): Promise<Meetable | null>;
async function findMeetable(db: Db, scope: Scope, ref: number | string, figures: "figures"): Promise<(Meetable & { figures: ProfileFigures }) | null>;
async function findMeetable(db: Db, scope: Scope, ref: number | string, figures?: "figures"): Promise<(Meetable & { figures?: ProfileFigures }) | null> {
  if (typeof ref === "number" && !isRowId(ref)) return null;
  // The account, whether it stands in a block with the viewer and whether the
  // viewer follows it, in one statement: a profile is opened often.
  const byId = typeof ref === "number";
  const postgres = isPostgres(db);
  const withFigures = figures === "figures";
  const values = { viewerId: scope.viewerId, now: scope.now, ref: byId ? ref : ref.toLowerCase() };
  const [found] = await runShaped(db, shapeKeys.meetable(byId, withFigures), values, (v) => {
    const q = db
      .selectFrom("accounts as a")
      .selectAll("a")
      .select([
        sql<unknown>`(exists (select 1 from blocks mb where (mb.blocker_id = ${v.viewerId} and mb.blocked_id = a.id) or (mb.blocker_id = a.id and mb.blocked_id = ${v.viewerId})))`.as(
          "in_block",
        ),
        sql<unknown>`(exists (select 1 from follows mf where mf.follower_id = ${v.viewerId} and mf.following_id = a.id))`.as("viewer_follows"),
        sql<unknown>`(exists (select 1 from follows my where my.follower_id = a.id and my.following_id = ${v.viewerId}))`.as("follows_you"),
      ])
      .where(byId ? "a.id" : "a.handle", "=", v.ref);
    if (!withFigures) return q;
    const countingScope: Scope = { viewerId: v.viewerId, now: v.now, urlOf: scope.urlOf, media: scope.media };
    return q.select([
      sql<unknown>`(select count(*) from posts tp where tp.author_id = a.id)`.as("post_count"),
      followerCountSql(countingScope, sql.ref("a.id"), postgres).as("follower_count"),
      followingCountSql(countingScope, sql.ref("a.id"), postgres).as("following_count"),
      sql<unknown>`(exists (select 1 from follow_requests fr where fr.requester_id = ${v.viewerId} and fr.target_id = a.id))`.as("viewer_requested"),
    ]);
  });
  if (!found) return null;
  const {
    in_block: inBlock,
    viewer_follows: viewerFollows,
    follows_you: followsYou,
    post_count: postCount,
    follower_count: followerCount,
    following_count: followingCount,
    viewer_requested: viewerRequested,
    ...account
  } = found as MeetableRow;
  if (account.id !== scope.viewerId && (!isActive(account, scope.now) || readFlag(inBlock))) return null;
  const meetable: Meetable = { ...account, viewerFollows: readFlag(viewerFollows), followsYou: account.id !== scope.viewerId && readFlag(followsYou) };
  if (!withFigures) return meetable;
  return {
    ...meetable,
    figures: {
      postCount: Number(postCount),
      followerCount: Number(followerCount),
      followingCount: Number(followingCount),
      viewerRequested: readFlag(viewerRequested),
    },
  };
}

type ProfileAnswer = (ProfilePage & { viewerRequested?: boolean; nextCursor?: number | null }) | { profile: null };

export async function getProfile(db: Db, scope: Scope, ref: number | string): Promise<ProfileAnswer> {
  const page = await getProfileText(db, scope, ref);
  return "posts" in page ? { ...page, posts: page.posts.map((post) => (post instanceof JsonText ? post.value() : post)) } : page;
}

/** `getProfile` with its posts already written for the wire (see json-text). */
export async function getProfileText(db: Db, scope: Scope, ref: number | string): Promise<Wire<ProfileAnswer>> {
  const row = await findMeetable(db, scope, ref, "figures");
  if (!row) return { profile: null };
  const viewerFollowing = row.viewerFollows;
  const profile = profileFromRow(row, scope, viewerFollowing);
  const requested = !viewerFollowing && row.is_private === 1 && row.figures.viewerRequested;
  const { postCount, followerCount, followingCount } = row.figures;

  if (!(await mayViewContent(db, scope, row))) {
    // How many, never who or what: the counts are shown, the posts and lists are not.
    return {
      profile: { ...profile, followerCount, followingCount },
      posts: [],
      postCount,
      followerCount,
      followingCount,
      viewerFollowing,
      privateView: true,
      viewerBlocked: false,
      blockedByTarget: false,
      viewerRequested: requested,
      followsYou: row.followsYou,
      nextCursor: null,
    };
  }

  const firstPage = await feedPageText(db, scope, { feed: "global", authorId: row.id, limit: PROFILE_POSTS });
  return {
    profile: { ...profile, followerCount, followingCount },
    posts: firstPage.posts,
    postCount,
    followerCount,
    followingCount,
    viewerFollowing,
    privateView: false,
    viewerBlocked: false,
    blockedByTarget: false,
    viewerRequested: requested,
    followsYou: row.followsYou,
    nextCursor: firstPage.nextCursor ?? null,
  };
}

/**
 * One page of a profile's posts after `getProfile`'s first. A private account
 * the viewer may not see yields no posts (the visibility rule of every feed).
 */
export async function listProfilePosts(
  db: Db,
  scope: Scope,
  ref: number | string,
  page: { limit?: number | null; cursor?: number | null },
): Promise<FeedPage> {
  const found = await listProfilePostsText(db, scope, ref, page);
  return { posts: found.posts.map((post) => post.value()), nextCursor: found.nextCursor };
}

/** `listProfilePosts` with its posts already written for the wire (see json-text). */
export async function listProfilePostsText(
  db: Db,
  scope: Scope,
  ref: number | string,
  page: { limit?: number | null; cursor?: number | null },
): Promise<FeedPageText> {
  const row = await findMeetable(db, scope, ref);
  if (!row) throw new NotFoundError(ACCOUNT_NOT_FOUND);
  return feedPageText(db, scope, { feed: "global", authorId: row.id, limit: page.limit ?? PROFILE_POSTS, cursor: page.cursor });
}

/** The follower count the viewer sees after a toggle, as the profile shows it. */
async function countFollowers(db: Db, scope: Scope, accountId: number): Promise<number> {
  const row = await db
    .selectFrom("accounts as t")
    .select(followerCountSql(scope, sql.ref("t.id"), isPostgres(db)).as("n"))
    .where("t.id", "=", accountId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Follows or unfollows. A private account gets a follow request instead,
 * which a second toggle withdraws. Nobody follows across a block.
 */
export async function toggleFollow(db: Db, scope: Scope, notifier: Notifier, targetId: number) {
  if (targetId === scope.viewerId) throw new RefusalError("You can't follow yourself.");
  if (!isRowId(targetId)) throw new NotFoundError(ACCOUNT_NOT_FOUND);
  await lockPair(db, scope.viewerId, targetId);
  const target = await requireMeetable(db, scope, targetId);
  // Across a block the account answers as missing, as its profile does.
  if (await blockedEitherWay(db, scope.viewerId, target.id)) throw new NotFoundError(ACCOUNT_NOT_FOUND);
  const followDraft = { recipientId: target.id, actorId: scope.viewerId, type: "follow" as const };
  const requestDraft = { recipientId: target.id, actorId: scope.viewerId, type: "follow_request" as const };

  const unfollowed = await db
    .deleteFrom("follows")
    .where("follower_id", "=", scope.viewerId)
    .where("following_id", "=", target.id)
    .executeTakeFirst();
  // Whatever the press did, the follower's feed and tray may hold other people now.
  queueLiveNotice(db, { kind: "recount", accountIds: [scope.viewerId] });
  if (unfollowed.numDeletedRows > 0n) {
    await withdrawNotification(db, followDraft);
    return { status: "ok" as const, active: false, requested: false, count: await countFollowers(db, scope, target.id) };
  }
  const withdrawn = await db
    .deleteFrom("follow_requests")
    .where("requester_id", "=", scope.viewerId)
    .where("target_id", "=", target.id)
    .executeTakeFirst();
  if (withdrawn.numDeletedRows > 0n) await withdrawNotification(db, requestDraft);
  // A second press withdraws a request; a request left from when the account was private becomes a follow.
  if (withdrawn.numDeletedRows > 0n && target.is_private === 1) {
    return { status: "ok" as const, active: false, requested: false, count: await countFollowers(db, scope, target.id) };
  }
  if (target.is_private === 1) {
    await db
      .insertInto("follow_requests")
      .values({ requester_id: scope.viewerId, target_id: target.id, created_at: scope.now })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await sendNotification(db, notifier, requestDraft);
    return { status: "ok" as const, active: false, requested: true, count: await countFollowers(db, scope, target.id) };
  }
  await db
    .insertInto("follows")
    .values({ follower_id: scope.viewerId, following_id: target.id, created_at: scope.now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  await sendNotification(db, notifier, followDraft);
  return { status: "ok" as const, active: true, requested: false, count: await countFollowers(db, scope, target.id) };
}

export async function listFollowRequests(db: Db, scope: Scope): Promise<Profile[]> {
  const rows = await db
    .selectFrom("follow_requests as r")
    .innerJoin("accounts as a", "a.id", "r.requester_id")
    .selectAll("a")
    .where("r.target_id", "=", scope.viewerId)
    .where(personVisibleTo(scope.viewerId, "a", scope.now))
    .orderBy("r.created_at", "desc")
    .limit(LIST_CAP)
    .execute();
  return listProfiles(db, scope, rows);
}

/**
 * The owner approves (the requester becomes a follower) or declines a waiting
 * request. An approved request's alert becomes the follow it now is, dated
 * when the follow began and keeping whether it was read: the owner made the
 * follow themselves, so nothing new arrives for it.
 */
export async function reviewFollowRequest(db: Db, scope: Scope, requesterId: number, decision: "approved" | "declined"): Promise<void> {
  if (!isRowId(requesterId)) throw new RefusalError("That follow request is no longer waiting.");
  await lockPair(db, scope.viewerId, requesterId);
  const removed = await db
    .deleteFrom("follow_requests")
    .where("requester_id", "=", requesterId)
    .where("target_id", "=", scope.viewerId)
    .executeTakeFirst();
  if (removed.numDeletedRows === 0n) throw new RefusalError("That follow request is no longer waiting.");
  queueLiveNotice(db, { kind: "recount", accountIds: [requesterId] });
  const requestAlert = { recipientId: scope.viewerId, actorId: requesterId, type: "follow_request" } as const;
  if (decision === "declined") {
    await withdrawNotification(db, requestAlert);
    return;
  }
  const requester = await findAccount(db, requesterId);
  if (!requester || !isActive(requester, scope.now) || (await blockedEitherWay(db, scope.viewerId, requesterId))) {
    throw new RefusalError("That account can no longer follow you.");
  }
  await db
    .insertInto("follows")
    .values({ follower_id: requesterId, following_id: scope.viewerId, created_at: scope.now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  // One alert per actor and thing: an older follow alert of the same person gives way.
  await withdrawNotification(db, { ...requestAlert, type: "follow" });
  await db
    .updateTable("notifications")
    // The follow began now; whether the owner read the request stays as it was.
    .set({ type: "follow", created_at: scope.now })
    .where("recipient_id", "=", scope.viewerId)
    .where("actor_id", "=", requesterId)
    .where("type", "=", "follow_request")
    .execute();
}

export async function listConnections(
  db: Db,
  scope: Scope,
  profileId: number | string,
  kind: "followers" | "following",
): Promise<{ profiles: Profile[]; privateView: boolean }> {
  const row = await findMeetable(db, scope, profileId);
  if (!row) throw new NotFoundError(ACCOUNT_NOT_FOUND);
  if (!(await mayViewContent(db, scope, row))) return { profiles: [], privateView: true };
  const [mine, theirs] = kind === "followers" ? (["following_id", "follower_id"] as const) : (["follower_id", "following_id"] as const);
  const rows = await db
    .selectFrom("follows as f")
    .innerJoin("accounts as a", "a.id", `f.${theirs}`)
    .selectAll("a")
    .where(`f.${mine}`, "=", row.id)
    .where(personVisibleTo(scope.viewerId, "a", scope.now))
    .orderBy("f.created_at", "desc")
    .limit(LIST_CAP)
    .execute();
  return { profiles: await listProfiles(db, scope, rows), privateView: false };
}

/** Blocks or unblocks; a block also ends follows and follow requests both ways. */
export async function toggleBlock(db: Db, scope: Scope, targetId: number) {
  if (targetId === scope.viewerId) throw new RefusalError("You can't block yourself.");
  if (!isRowId(targetId)) throw new NotFoundError(ACCOUNT_NOT_FOUND);
  await lockPair(db, scope.viewerId, targetId);
  // Either way both feeds change: a block hides each from the other.
  queueLiveNotice(db, { kind: "recount", accountIds: [scope.viewerId, targetId] });
  // Taking a block back works whatever became of the other account (it is in the blocked list).
  const unblocked = await db
    .deleteFrom("blocks")
    .where("blocker_id", "=", scope.viewerId)
    .where("blocked_id", "=", targetId)
    .executeTakeFirst();
  if (unblocked.numDeletedRows > 0n) return { status: "ok" as const, active: false, count: 0 };
  const target = await requireMeetable(db, scope, targetId);
  await db
    .insertInto("blocks")
    .values({ blocker_id: scope.viewerId, blocked_id: target.id, created_at: scope.now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const pair = (a: string, b: string) =>
    sql<boolean>`((${sql.ref(a)} = ${scope.viewerId} and ${sql.ref(b)} = ${target.id}) or (${sql.ref(a)} = ${target.id} and ${sql.ref(b)} = ${scope.viewerId}))`;
  await db.deleteFrom("follows").where(pair("follower_id", "following_id")).execute();
  await db.deleteFrom("follow_requests").where(pair("requester_id", "target_id")).execute();
  // The request is gone, so its alert would ask about nothing once the block is taken back.
  alertsRemoved(
    db,
    await db.deleteFrom("notifications").where("type", "=", "follow_request").where(pair("recipient_id", "actor_id")).returning("recipient_id").execute(),
  );
  return { status: "ok" as const, active: true, count: 0 };
}

export async function getBlockedUsers(db: Db, scope: Scope): Promise<Profile[]> {
  const rows = await db
    .selectFrom("blocks as b")
    .innerJoin("accounts as a", "a.id", "b.blocked_id")
    .selectAll("a")
    .where("b.blocker_id", "=", scope.viewerId)
    .orderBy("b.created_at", "desc")
    .limit(LIST_CAP)
    .execute();
  return rows.map((r) => profileFromRow(r, scope));
}

const DEFAULT_SEARCH = 30;

/** LIKE pattern text with its wildcards taken literally. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * People by handle and name, case-insensitively: the exact handle first, then
 * handles and names that begin with the query (or a name word that does),
 * then anything containing it. An empty query suggests recent accounts.
 */
export async function searchProfiles(db: Db, scope: Scope, query: string, limit: number | null | undefined): Promise<Profile[]> {
  const size = limit ?? DEFAULT_SEARCH;
  const q = query.trim().replace(/^@/, "").toLowerCase();
  const base = db
    .selectFrom("accounts as a")
    .selectAll("a")
    .where(accountIsActive("a", scope.now))
    .where(notBlockedEitherWay(scope.viewerId, sql.ref("a.id")));
  if (q === "") {
    const rows = await base.where("a.id", "<>", scope.viewerId).orderBy("a.created_at", "desc").orderBy("a.id", "desc").limit(size).execute();
    return listProfiles(db, scope, rows);
  }
  const e = escapeLike(q);
  const prefix = `${e}%`;
  const word = `% ${e}%`;
  const anywhere = `%${e}%`;
  const handle = sql`lower(a.handle)`;
  const name = sql`lower(a.display_name)`;
  const rows = await base
    .where(sql<boolean>`(${handle} like ${anywhere} escape '\\' or ${name} like ${anywhere} escape '\\')`)
    .orderBy(
      sql`case when ${handle} = ${q} then 0
        when ${handle} like ${prefix} escape '\\' then 1
        when ${name} like ${prefix} escape '\\' or ${name} like ${word} escape '\\' then 2
        else 3 end`,
    )
    .orderBy("a.handle")
    .limit(size)
    .execute();
  return listProfiles(db, scope, rows);
}

export async function resolveHandle(db: Db, scope: Scope, handle: string): Promise<number | null> {
  const row = await db
    .selectFrom("accounts as a")
    .select("a.id")
    .where("a.handle", "=", handle.trim().toLowerCase())
    .where(personVisibleTo(scope.viewerId, "a", scope.now))
    .executeTakeFirst();
  return row?.id ?? null;
}
