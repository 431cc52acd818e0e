/**
 * What the founder does with reports: read the open ones with what they are
 * about, dismiss one, or remove the reported post or comment for everyone.
 * The founder sees reported content whatever its audience or blocks, since
 * judging it is the point; nobody else reaches these functions.
 */
import type { Db } from "../db";
import type { Id, Report, ReportedContent, ReportTargetType } from "../../api/records";
import { NotFoundError, RefusalError } from "../errors";
import { removeComment } from "./comments";
import { removePost } from "./posts";
import { isRowId, loadProfiles, type Scope } from "./scope";

/** The most open reports one answer carries; the founder works through them from the newest. */
const OPEN_REPORTS_SHOWN = 100;
/**
 * Shared by a malformed id, an unknown id and a report already resolved, so the three answer
 * alike.
 */
const REPORT_GONE = "That report is no longer open.";

/**
 * Narrows the stored string to the three known types. Anything other than "post" or "comment"
 * reads as "user", so each report takes exactly one branch in the functions below.
 */
function targetTypeOf(value: string): ReportTargetType {
  return value === "post" || value === "comment" ? value : "user";
}

/**
 * Reads the open reports first, then fetches their posts, comments, photos and profiles in batches
 * by id and joins them in memory, so the number of queries here does not grow with the number of
 * reports.
 */
export async function listOpenReports(db: Db, scope: Scope): Promise<Report[]> {
  // The id settles the order of reports filed at the same time, which also keeps the cut at the
  // limit stable.
  const rows = await db
    .selectFrom("reports")
    .selectAll()
    .where("resolved_at", "is", null)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(OPEN_REPORTS_SHOWN)
    .execute();
  if (rows.length === 0) return [];

  // Several reports can name one target: targets 7, 7 and 9 give [7, 9].
  const idsOf = (type: ReportTargetType) => [...new Set(rows.filter((r) => targetTypeOf(r.target_type) === type).map((r) => r.target_id))];
  const postIds = idsOf("post");
  const commentIds = idsOf("comment");
  // A type with no reports skips its query, since an empty "in" list is not valid SQL on every
  // engine.
  const [posts, comments] = await Promise.all([
    postIds.length > 0 ? db.selectFrom("posts").select(["id", "author_id", "text"]).where("id", "in", postIds).execute() : [],
    commentIds.length > 0 ? db.selectFrom("comments").select(["id", "author_id", "post_id", "text"]).where("id", "in", commentIds).execute() : [],
  ]);
  // Sorted by position because the loop below appends in row order, and that becomes the order of
  // imageUrls.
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

  // Reporters, reported accounts and the authors of reported content overlap, so one set lets a
  // single call load each profile once.
  const accountIds = new Set<number>();
  for (const row of rows) accountIds.add(row.reporter_id);
  for (const row of rows.filter((r) => targetTypeOf(r.target_type) === "user")) accountIds.add(row.target_id);
  for (const p of posts) accountIds.add(p.author_id);
  for (const c of comments) accountIds.add(c.author_id);
  const profiles = await loadProfiles(db, scope, [...accountIds]);

  return rows.map((row): Report => {
    const type = targetTypeOf(row.target_type);
    // Both stay null when the reported post or comment no longer exists; the report is still
    // listed, so it can be dismissed.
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
      // A reported account is its own subject, so content stays null.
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
