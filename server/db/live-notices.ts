/**
 * Notices of changes that open live streams may care about, queued by the
 * code that writes the change and handed on only once its transaction has
 * committed: a stream never hears of something that was rolled back.
 *
 * The writers (posts, alerts, sessions, the account's own settings) know only
 * their database handle, so the queue hangs on that handle: the call's
 * transaction, or the root database for a write made outside one, which has
 * committed by the time the notice is queued.
 */
import type { Db } from "./database";

/** What changed, by ids only: each process works out what it means for the streams it serves. */
export type LiveNotice =
  /** The account's unread alerts may have changed. */
  | { kind: "alerts"; accountId: number }
  /** A pending account was let in. */
  | { kind: "approved"; accountId: number }
  /** The account's own profile changed; `fromSession` made the change and knows it already. */
  | { kind: "profile"; accountId: number; fromSession: number | null }
  /** The author added or removed a story for this audience. */
  | { kind: "stories"; authorId: number; visibility: string }
  /** A post was published. */
  | { kind: "post"; postId: number; authorId: number }
  /** A post is gone. */
  | { kind: "post-gone"; postId: number }
  /** What these accounts may see in feeds changed (follows, blocks): their counts are worked out again. */
  | { kind: "recount"; accountIds: number[] }
  /** Who may see this author's posts changed; `widened` when more people may now. */
  | { kind: "author-changed"; authorId: number; widened: boolean }
  /** One session ended (log-out). */
  | { kind: "session-ended"; sessionId: number }
  /** Every session of the account ended (reset, deactivation, removal). */
  | { kind: "signed-out"; accountId: number }
  /** The device behind the session shows this post as its newest. */
  | { kind: "feed-mark"; sessionId: number; postId: number }
  /** A stream opened or closed somewhere: every process keeps the count per account. */
  | { kind: "stream-opened"; accountId: number; streamKey: string }
  | { kind: "stream-closed"; accountId: number; streamKey: string };

interface Outbox {
  notices: LiveNotice[];
  fromSession: number | null;
}

const outboxes = new WeakMap<object, Outbox>();
const sinks = new WeakMap<object, (notices: LiveNotice[]) => void>();

/** Queues a notice on the handle the change was written with. */
export function queueLiveNotice(db: Db, notice: LiveNotice): void {
  const outbox = outboxes.get(db);
  if (outbox) {
    outbox.notices.push(notice.kind === "profile" && notice.fromSession === null ? { ...notice, fromSession: outbox.fromSession } : notice);
    return;
  }
  // Outside a transaction of a call the write has committed already.
  sinks.get(db)?.([notice]);
}

/** Starts queueing the notices of a call's transaction (`fromSession`: the caller's session). */
export function openOutbox(trx: Db, fromSession: number | null): void {
  outboxes.set(trx, { notices: [], fromSession });
}

/** The notices the committed transaction queued (empty when it queued none). */
export function takeOutbox(trx: Db): LiveNotice[] {
  const outbox = outboxes.get(trx);
  outboxes.delete(trx);
  return outbox?.notices ?? [];
}

/**
 * The account's alerts to others stop or start showing (it rests, comes
 * back or goes): their unread counts change. Asked before the change, while
 * the alerts are still there to be found.
 */
export async function queueAlertsOfActor(db: Db, actorId: number): Promise<void> {
  const rows = await db.selectFrom("notifications").select("recipient_id").distinct().where("actor_id", "=", actorId).where("is_read", "=", 0).execute();
  for (const row of rows) queueLiveNotice(db, { kind: "alerts", accountId: row.recipient_id });
}

/** Where notices queued on the root database go at once. */
export function setLiveSink(db: Db, sink: (notices: LiveNotice[]) => void): void {
  sinks.set(db, sink);
}
