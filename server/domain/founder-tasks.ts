/**
 * What waits for the founder: accounts to approve and reports to read, as
 * counts and as alerts. The founder is the only account that approves, so
 * both kinds of alert go to them alone.
 */
import type { Db } from "../db";
import type { AdminCounts, FounderName } from "../../api/operations";
import { readCount } from "./visibility";
import { sendNotification } from "./notifications";
import type { Notifier } from "./scope";

/** The founder's account id, or null before any account exists. */
export async function founderId(db: Db): Promise<number | null> {
  const row = await db.selectFrom("accounts").select("id").where("is_founder", "=", 1).orderBy("id").executeTakeFirst();
  return row?.id ?? null;
}

/** The founder's name and handle, for the sentences that name them. */
export async function founderName(db: Db): Promise<FounderName | null> {
  const row = await db.selectFrom("accounts").select(["display_name", "handle"]).where("is_founder", "=", 1).orderBy("id").executeTakeFirst();
  return row ? { displayName: row.display_name, handle: row.handle } : null;
}

export async function adminCounts(db: Db): Promise<AdminCounts> {
  const [pending, reports] = await Promise.all([
    db.selectFrom("accounts").select((eb) => eb.fn.countAll().as("n")).where("approval_status", "=", "pending").executeTakeFirst(),
    db.selectFrom("reports").select((eb) => eb.fn.countAll().as("n")).where("resolved_at", "is", null).executeTakeFirst(),
  ]);
  return { pendingApprovals: readCount(pending?.n), openReports: readCount(reports?.n) };
}

/**
 * Tells the founder that `actorId` signed up or reported something. Nothing
 * for the founder's own doings, nor across a block (the counts still show it).
 */
export async function alertFounder(
  db: Db,
  notifier: Notifier,
  alert: { actorId: number; type: "signup" | "report"; postId?: number | null; commentId?: number | null },
): Promise<void> {
  const recipientId = await founderId(db);
  if (recipientId === null) return;
  await sendNotification(db, notifier, { recipientId, ...alert });
}

/** The founder's alert about a report just filed: it points at the reported post (or the comment's post). */
export async function alertFounderOfReport(
  db: Db,
  notifier: Notifier,
  report: { reporterId: number; targetType: "post" | "comment" | "user"; targetId: number },
): Promise<void> {
  let postId: number | null = null;
  let commentId: number | null = null;
  if (report.targetType === "post") postId = report.targetId;
  if (report.targetType === "comment") {
    const comment = await db.selectFrom("comments").select("post_id").where("id", "=", report.targetId).executeTakeFirst();
    postId = comment?.post_id ?? null;
    commentId = report.targetId;
  }
  await alertFounder(db, notifier, { actorId: report.reporterId, type: "report", postId, commentId });
}
