/**
 * Alerts are made here and only here, so the rules hold for every kind: no
 * alert for one's own action, none across a block, mentions only where the
 * mentioned person's setting allows, and one alert per actor and thing (a
 * like taken back and given again does not stack up alerts).
 */
import { sql, type RawBuilder, type SqlBool } from "kysely";
import { isPostgres, queueLiveNotice, type Db } from "../db";
import { runShaped } from "../db/statement-shapes";
import { manyRowBlockLookups, rowCount, shapeKeys } from "../db/tuned-statements";
import { followOpensBio, packedProfileColumns, profileRowFromPacked } from "../accounts/profile";
import type { Notification } from "../../api/records";
import { extractMentions } from "./text-tokens";
import { accountIsActive, notBlockedEitherWay, personVisibleTo, postOpenTo, readCount, readFlag, type ViewerRef } from "./visibility";
import { profileFromRow, type NotificationDraft, type Notifier, type Scope } from "./scope";

/** An alert as stored, with the id its row was given. */
export type StoredNotification = NotificationDraft & { id: number };

/** Stores an alert made at `now`; none for one's own action. */
export async function storeNotification(db: Db, draft: NotificationDraft, now: string): Promise<StoredNotification | null> {
  if (draft.recipientId === draft.actorId) return null;
  const row = await db
    .insertInto("notifications")
    .values({
      recipient_id: draft.recipientId,
      actor_id: draft.actorId,
      type: draft.type,
      post_id: draft.postId ?? null,
      comment_id: draft.commentId ?? null,
      story_id: draft.storyId ?? null,
      is_read: 0,
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  queueLiveNotice(db, { kind: "alerts", accountId: draft.recipientId });
  return { ...draft, id: row.id };
}

export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom("blocks")
    .select("blocker_id")
    .where((eb) =>
      eb.or([
        eb.and([eb("blocker_id", "=", a), eb("blocked_id", "=", b)]),
        eb.and([eb("blocker_id", "=", b), eb("blocked_id", "=", a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Removes the earlier alert of the same actor about the same thing. */
export async function withdrawNotification(db: Db, draft: NotificationDraft): Promise<void> {
  let q = db
    .deleteFrom("notifications")
    .where("recipient_id", "=", draft.recipientId)
    .where("actor_id", "=", draft.actorId)
    .where("type", "=", draft.type);
  q = draft.postId == null ? q.where("post_id", "is", null) : q.where("post_id", "=", draft.postId);
  q = draft.commentId == null ? q.where("comment_id", "is", null) : q.where("comment_id", "=", draft.commentId);
  q = draft.storyId == null ? q.where("story_id", "is", null) : q.where("story_id", "=", draft.storyId);
  const removed = await q.executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) queueLiveNotice(db, { kind: "alerts", accountId: draft.recipientId });
}

/** Makes one alert unless a rule forbids it; answers whether it was made. */
export async function sendNotification(db: Db, notifier: Notifier, draft: NotificationDraft): Promise<boolean> {
  if (draft.recipientId === draft.actorId) return false;
  if (await blockedEitherWay(db, draft.recipientId, draft.actorId)) return false;
  await withdrawNotification(db, draft);
  await notifier(draft);
  return true;
}

/**
 * Mention alerts for a text written by `authorId`. A handle is alerted when
 * the account exists and is active, is not the author, no block stands
 * between them, its `mentionPrivacy` allows the author ("peopleIFollow": the
 * mentioned person follows the author), and it may open the post the text
 * belongs to (a comment on a private account's post tells no outsider).
 * `skipHandles` are handles already alerted for this text (an edit).
 */
export async function notifyMentions(
  db: Db,
  notifier: Notifier,
  input: { authorId: number; text: string; postId: number; commentId?: number | null; skipHandles?: readonly string[]; skipIds?: readonly number[] },
  now: string,
): Promise<number[]> {
  const skip = new Set(input.skipHandles ?? []);
  const handles = extractMentions(input.text).filter((h) => !skip.has(h));
  if (handles.length === 0) return [];
  const author = input.authorId;
  const candidates = await db
    .selectFrom("accounts as m")
    .select(["m.id", "m.mention_privacy"])
    .select(
      sql<number>`(case when exists (select 1 from follows f where f.follower_id = m.id and f.following_id = ${author}) then 1 else 0 end)`.as(
        "follows_author",
      ),
    )
    .where("m.handle", "in", handles)
    .where("m.id", "<>", input.authorId)
    .where(accountIsActive("m", now))
    .where(notBlockedEitherWay(input.authorId, sql.ref("m.id")))
    .where(postOpenTo(sql.ref("m.id"), input.postId, now))
    .execute();

  const skipIds = new Set(input.skipIds ?? []);
  const made: number[] = [];
  for (const c of candidates) {
    if (skipIds.has(c.id)) continue;
    if (c.mention_privacy === "off") continue;
    if (c.mention_privacy === "peopleIFollow" && readCount(c.follows_author) !== 1) continue;
    const sent = await sendNotification(db, notifier, {
      recipientId: c.id,
      actorId: input.authorId,
      type: "mention",
      postId: input.postId,
      commentId: input.commentId ?? null,
    });
    if (sent) made.push(c.id);
  }
  return made;
}

/** Whether the account may open the post now (for alerts that point at it). */
export async function mayOpenPost(db: Db, accountId: number, postId: number, now: string): Promise<boolean> {
  const row = await db
    .selectFrom("accounts as o")
    .select("o.id")
    .where("o.id", "=", accountId)
    .where(postOpenTo(accountId, postId, now))
    .executeTakeFirst();
  return row !== undefined;
}

const DEFAULT_NOTIFICATION_LIMIT = 30;

/** The alert `n` of the recipient `viewer` is shown to them: its actor is someone they can still meet. */
function alertShown(viewer: ViewerRef, now: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(select 1 from accounts a where a.id = n.actor_id and ${actorShown(viewer, now)}) = 1`;
}

/** The alert `n`'s actor, the accounts row `a`, may be shown to its recipient `viewer`. */
function actorShown(viewer: ViewerRef, now: string, lookups: true | "once" = true): RawBuilder<SqlBool> {
  // A sign-up's alert names an account still waiting, which is nobody else's to meet yet.
  return sql<SqlBool>`(${personVisibleTo(viewer, "a", now, lookups)} or (n.type = ${"signup"} and a.approval_status = ${"pending"}))`;
}

/**
 * The unread count the alerts list shows, for several recipients at once
 * (live streams). Accounts without unread alerts are absent from the answer.
 */
export async function unreadAlertCounts(db: Db, recipientIds: readonly number[], now: string): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (recipientIds.length === 0) return counts;
  const rows = await db
    .selectFrom("accounts as r")
    .select("r.id")
    .select(
      sql<number>`(select count(*) from notifications n
        where n.recipient_id = r.id and n.is_read = 0 and ${alertShown(sql.ref("r.id"), now)})`.as("unread"),
    )
    .where("r.id", "in", [...recipientIds])
    .execute();
  for (const row of rows) {
    const unread = readCount(row.unread);
    if (unread > 0) counts.set(row.id, unread);
  }
  return counts;
}

/** One alert as `listNotifications` reads it: its own columns, whether the viewer follows the actor, the actor's packed profile row. */
type PackedAlert = [
  id: number,
  type: string,
  postId: number | null,
  commentId: number | null,
  storyId: number | null,
  isRead: number,
  createdAt: string,
  viewerFollowsActor: unknown,
  actor: unknown,
];

/**
 * The newest alerts and the unread count as one statement and one value:
 * the alerts come as a single JSON array beside the count, so a page is one
 * trip to the database and one row for the driver to build, whatever the
 * number of alerts. The actor's row is joined in rather than looked up per
 * alert, and whether the viewer follows a private actor (which opens its
 * bio) is asked only for private actors. The array is put in order here
 * rather than by the database, which would sort the finished JSON values.
 */
function alertsPage(postgres: boolean, v: number, now: string, take: number): RawBuilder<{ alerts: unknown; unread: unknown }> {
  const shown = actorShown(v, now, manyRowBlockLookups(postgres));
  const newest = sql`(select n.id, n.type, n.post_id, n.comment_id, n.story_id, n.is_read, n.created_at,
      ${followOpensBio("a", v, postgres)} as follows_actor, ${packedProfileColumns("a", postgres)} as actor
    from notifications n inner join accounts a on a.id = n.actor_id
    where n.recipient_id = ${v} and ${shown}
    order by n.created_at desc, n.id desc limit ${rowCount(take)})`;
  const row = sql`x.id, x.type, x.post_id, x.comment_id, x.story_id, x.is_read, x.created_at, x.follows_actor, x.actor`;
  const list = postgres
    ? sql`(select coalesce(json_agg(json_build_array(${row})), '[]'::json) from ${newest} as x)`
    : sql`(select json_group_array(json_array(${row})) from ${newest} as x)`;
  const unread = sql`(select count(*) from notifications n inner join accounts a on a.id = n.actor_id
    where n.recipient_id = ${v} and n.is_read = 0 and ${shown})`;
  return sql<{ alerts: unknown; unread: unknown }>`select ${list} as alerts, ${unread} as unread`;
}

/** Newest first, as the list shows them (times are stored-time text, which sorts as time). */
function newestFirst(a: PackedAlert, b: PackedAlert): number {
  if (a[6] !== b[6]) return a[6] < b[6] ? 1 : -1;
  return b[0] - a[0];
}

/** The viewer's newest alerts from people they can still meet, and how many of those are unread. */
export async function listNotifications(
  db: Db,
  scope: Scope,
  limit: number | null | undefined,
): Promise<{ notifications: Notification[]; unreadCount: number }> {
  const postgres = isPostgres(db);
  const take = limit ?? DEFAULT_NOTIFICATION_LIMIT;
  const [row] = await runShaped(db, shapeKeys.alertsPage(postgres, take), { viewer: scope.viewerId, now: scope.now }, (v) =>
    alertsPage(postgres, v.viewer, v.now, take),
  );
  const packed: unknown = typeof row?.alerts === "string" ? JSON.parse(row.alerts) : row?.alerts;
  const alerts = Array.isArray(packed) ? (packed as PackedAlert[]).sort(newestFirst) : [];
  const notifications: Notification[] = [];
  for (const [id, type, postId, commentId, storyId, isRead, createdAt, followsActor, actor] of alerts) {
    notifications.push({
      id,
      type,
      actor: profileFromRow(profileRowFromPacked(actor), scope, readFlag(followsActor)),
      postId,
      commentId,
      storyId,
      read: isRead === 1,
      createdAt,
    });
  }
  return { notifications, unreadCount: readCount(row?.unread) };
}

export async function markNotificationsRead(db: Db, scope: Scope): Promise<void> {
  await db.updateTable("notifications").set({ is_read: 1 }).where("recipient_id", "=", scope.viewerId).where("is_read", "=", 0).execute();
  // The account's other devices show the badge too.
  queueLiveNotice(db, { kind: "alerts", accountId: scope.viewerId });
}

/** Tells live streams that these accounts' alerts went (the rows a removal returned). */
export function alertsRemoved(db: Db, rows: readonly { recipient_id: number }[]): void {
  for (const accountId of new Set(rows.map((row) => row.recipient_id))) queueLiveNotice(db, { kind: "alerts", accountId });
}
