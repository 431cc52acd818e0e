/**
 * Reports: filing one about a post, a comment or an account, and what the
 * founder does with them — read the open ones with what they are about a page
 * at a time, dismiss one, or remove the reported post or comment for everyone.
 * The founder sees reported content whatever its audience or blocks, since
 * judging it is the point; nobody else reaches those functions.
 */
import type { Db } from "../db";
import type { ReportPage } from "../../api/operations";
import type { Id, Report, ReportedContent, ReportTargetType } from "../../api/records";
import { NotFoundError, RefusalError } from "../errors";
import { removeComment, requireVisibleComment } from "./comments";
import { ACCOUNT_NOT_FOUND } from "./people";
import { requireVisiblePost } from "./post-pages";
import { removePost } from "./posts";
import { isRowId, loadProfiles, lockActor, type Scope } from "./scope";
import { accountIsActive } from "./visibility";

/** Open reports per page when the founder's screen names no size. */
const OPEN_REPORTS_PAGE = 20;
/**
 * Shared by a malformed id, an unknown id and a report already resolved, so the three answer
 * alike.
 */
const REPORT_GONE = "That report is no longer open.";

const MAX_REASON = 200;
const MAX_DETAILS = 2000;

/** New reports one account may file in an hour: enough for a bad evening, too few to bury the queue. */
export const REPORTS_PER_HOUR = 20;
const HOUR_MS = 3_600_000;
export const TOO_MANY_REPORTS = "You've sent a lot of reports in the last hour. Please wait a little before sending more; we're looking at the ones you sent.";

/**
 * Files a report about a post, a comment or an account the viewer can see.
 * Reporting the same thing again changes the person's report (its reason,
 * details and time) rather than adding one, and opens it again if the founder
 * had dismissed it.
 */
export async function fileReport(
  db: Db,
  scope: Scope,
  input: { targetType: "post" | "comment" | "user"; targetId: number; reason: string; details?: string | null },
): Promise<void> {
  if (input.reason === "") throw new RefusalError("Please tell us what went wrong.");
  if (input.reason.length > MAX_REASON) throw new RefusalError("Please keep the reason under 200 characters.");
  if ((input.details ?? "").length > MAX_DETAILS) throw new RefusalError("Please keep the details under 2,000 characters.");
  if (input.targetType === "post") {
    const post = await requireVisiblePost(db, scope, input.targetId);
    if (post.author_id === scope.viewerId) throw new RefusalError("You can't report your own post.");
  } else if (input.targetType === "comment") {
    const comment = await requireVisibleComment(db, scope, input.targetId);
    if (comment.author_id === scope.viewerId) throw new RefusalError("You can't report your own comment.");
  } else {
    if (input.targetId === scope.viewerId) throw new RefusalError("You can't report your own account.");
    // A resting or waiting account answers like one that does not exist; a blocked one can still be reported.
    if (!isRowId(input.targetId)) throw new NotFoundError(ACCOUNT_NOT_FOUND);
    const account = await db
      .selectFrom("accounts as a")
      .select("a.id")
      .where("a.id", "=", input.targetId)
      .where(accountIsActive("a", scope.now))
      .executeTakeFirst();
    if (!account) throw new NotFoundError(ACCOUNT_NOT_FOUND);
  }
  // One person's reports at once take turns, so a burst cannot slip past the count.
  await lockActor(db, scope.viewerId);
  const hourAgo = new Date(Date.parse(scope.now) - HOUR_MS).toISOString();
  const recent = await db
    .selectFrom("reports")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("reporter_id", "=", scope.viewerId)
    .where("created_at", ">", hourAgo)
    // Sending the same report again adds nothing to the queue.
    .where((eb) => eb.not(eb.and([eb("target_type", "=", input.targetType), eb("target_id", "=", input.targetId)])))
    .executeTakeFirstOrThrow();
  if (Number(recent.count) >= REPORTS_PER_HOUR) throw new RefusalError(TOO_MANY_REPORTS);
  const details = input.details ? input.details : null;
  await db
    .insertInto("reports")
    .values({
      reporter_id: scope.viewerId,
      target_type: input.targetType,
      target_id: input.targetId,
      reason: input.reason,
      details,
      created_at: scope.now,
    })
    .onConflict((conflict) =>
      conflict
        .columns(["reporter_id", "target_type", "target_id"])
        .doUpdateSet({ reason: input.reason, details, created_at: scope.now, resolved_at: null, resolution: null }),
    )
    .execute();
}

/**
 * Narrows the stored string to the three known types. Anything other than "post" or "comment"
 * reads as "user", so each report takes exactly one branch in the functions below.
 */
function targetTypeOf(value: string): ReportTargetType {
  return value === "post" || value === "comment" ? value : "user";
}

/** Where the next page of open reports starts: the last report's time (milliseconds) and id, as "{ms}-{id}". */
export function reportCursorOf(report: { createdAt: string; id: Id }): string {
  return `${Date.parse(report.createdAt)}-${report.id}`;
}

function cursorParts(cursor: string): { createdAt: string; id: number } {
  const match = /^(\d{1,16})-(\d{1,16})$/.exec(cursor);
  const ms = Number(match?.[1]);
  const id = Number(match?.[2]);
  if (!match || !Number.isSafeInteger(ms) || !isRowId(id) || Number.isNaN(new Date(ms).getTime())) {
    throw new RefusalError("That is not a page of reports. Load the reports again from the start.");
  }
  return { createdAt: new Date(ms).toISOString(), id };
}

/**
 * The open reports, newest first, a page at a time. Pages are cut by
 * (time, id), so reports filed in the same millisecond are never skipped or
 * shown twice across a page boundary.
 */
export async function listOpenReports(db: Db, scope: Scope, page: { limit?: number | null; cursor?: string | null } = {}): Promise<ReportPage> {
  const limit = page.limit ?? OPEN_REPORTS_PAGE;
  const after = page.cursor ? cursorParts(page.cursor) : null;
  let query = db.selectFrom("reports").selectAll().where("resolved_at", "is", null);
  if (after) {
    query = query.where((eb) =>
      eb.or([eb("created_at", "<", after.createdAt), eb.and([eb("created_at", "=", after.createdAt), eb("id", "<", after.id)])]),
    );
  }
  const fetched = await query.orderBy("created_at", "desc").orderBy("id", "desc").limit(limit + 1).execute();
  const rows = fetched.slice(0, limit);
  if (rows.length === 0) return { reports: [], nextCursor: null };

  const idsOf = (type: ReportTargetType) => [...new Set(rows.filter((r) => targetTypeOf(r.target_type) === type).map((r) => r.target_id))];
  const postIds = idsOf("post");
  const commentIds = idsOf("comment");
  const [posts, comments] = await Promise.all([
    postIds.length > 0 ? db.selectFrom("posts").select(["id", "author_id", "text"]).where("id", "in", postIds).execute() : [],
    commentIds.length > 0 ? db.selectFrom("comments").select(["id", "author_id", "post_id", "text"]).where("id", "in", commentIds).execute() : [],
  ]);
  const photos =
    postIds.length > 0
      ? await db.selectFrom("post_photos").select(["post_id", "media_key"]).where("post_id", "in", postIds).orderBy("post_id").orderBy("position").execute()
      : [];

  const postById = new Map(posts.map((p) => [p.id, p]));
  const commentById = new Map(comments.map((c) => [c.id, c]));
  const photosByPost = new Map<number, string[]>();
  for (const photo of photos) {
    const list = photosByPost.get(photo.post_id) ?? [];
    list.push(scope.urlOf(photo.media_key));
    photosByPost.set(photo.post_id, list);
  }

  const accountIds = new Set<number>();
  for (const row of rows) accountIds.add(row.reporter_id);
  for (const row of rows.filter((r) => targetTypeOf(r.target_type) === "user")) accountIds.add(row.target_id);
  for (const p of posts) accountIds.add(p.author_id);
  for (const c of comments) accountIds.add(c.author_id);
  const profiles = await loadProfiles(db, scope, [...accountIds]);

  const reports = rows.map((row): Report => {
    const type = targetTypeOf(row.target_type);
    let accountId: number | null = null;
    let content: ReportedContent | null = null;
    if (type === "post") {
      const post = postById.get(row.target_id);
      if (post) {
        accountId = post.author_id;
        content = { text: post.text, imageUrls: photosByPost.get(post.id) ?? [], postId: post.id };
      }
    } else if (type === "comment") {
      const comment = commentById.get(row.target_id);
      if (comment) {
        accountId = comment.author_id;
        content = { text: comment.text, imageUrls: [], postId: comment.post_id };
      }
    } else {
      accountId = row.target_id;
    }
    return {
      id: row.id,
      targetType: type,
      targetId: row.target_id,
      reason: row.reason,
      details: row.details,
      createdAt: row.created_at,
      reporter: profiles.get(row.reporter_id) ?? null,
      account: accountId === null ? null : (profiles.get(accountId) ?? null),
      content,
    };
  });
  const last = rows[rows.length - 1];
  return { reports, nextCursor: fetched.length > limit && last ? reportCursorOf({ createdAt: last.created_at, id: last.id }) : null };
}

export interface Resolution {
  /** Photo keys whose files may go once the change is committed. */
  releasedKeys: string[];
  message: string;
}

/**
 * Dismisses the report, or removes what it is about and closes every open
 * report of that post or comment. Accounts are never removed from here.
 */
export async function resolveReport(db: Db, scope: Scope, reportId: Id, decision: "dismissed" | "removed"): Promise<Resolution> {
  if (!isRowId(reportId)) throw new NotFoundError(REPORT_GONE);
  const report = await db.selectFrom("reports").selectAll().where("id", "=", reportId).where("resolved_at", "is", null).executeTakeFirst();
  if (!report) throw new NotFoundError(REPORT_GONE);
  const type = targetTypeOf(report.target_type);

  if (decision === "dismissed") {
    // Closes this report alone. If reports 4 and 9 name the same post, dismissing 4 leaves 9 open,
    // while removing the post through 4 closes both.
    await db.updateTable("reports").set({ resolved_at: scope.now, resolution: "dismissed" }).where("id", "=", report.id).execute();
    return { releasedKeys: [], message: "The report was dismissed." };
  }

  // Only removing a post can fill this; the comment branch leaves it empty.
  let releasedKeys: string[] = [];
  if (type === "post") {
    const post = await db.selectFrom("posts").select(["id", "author_id"]).where("id", "=", report.target_id).executeTakeFirst();
    // Reports can outlive their post, because removePost does not touch them. Throwing here leaves
    // the report open, ready to be dismissed.
    if (!post) throw new RefusalError("That post is already gone. Dismiss the report instead.");
    // Passes the post's author, not the founder, since removePost releases the media uses under
    // that account. The answer is empty if another call deleted the row first.
    releasedKeys = await removePost(db, post.id, post.author_id);
  } else if (type === "comment") {
    const comment = await db.selectFrom("comments").select("id").where("id", "=", report.target_id).executeTakeFirst();
    if (!comment) throw new RefusalError("That comment is already gone. Dismiss the report instead.");
    await removeComment(db, comment.id);
  } else {
    throw new RefusalError("An account can't be removed from a report. Set its standing instead.");
  }
  // Matches on type as well as id, because posts and comments are numbered separately: removing
  // post 12 must not close a report about comment 12. Reports resolved earlier keep their time and
  // resolution.
  await db
    .updateTable("reports")
    .set({ resolved_at: scope.now, resolution: "removed" })
    .where("target_type", "=", report.target_type)
    .where("target_id", "=", report.target_id)
    .where("resolved_at", "is", null)
    .execute();
  return { releasedKeys, message: type === "post" ? "The post was removed for everyone." : "The comment was removed for everyone." };
}
