// @vitest-environment node
/** Reports reach the founder, who dismisses them, removes what they are about, and sets an account's standing. */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrateToLatest, migrateUpTo } from "./db";
import { REPORTS_PER_HOUR, TOO_MANY_REPORTS } from "./domain/reports";
import { failureOf, samplePhoto } from "./testing/samples";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * These accounts and their server are shared by the tests of the first describe block, and a
 * report that one test leaves open is still in the queue for the next. That is why the tests after
 * the first pick out their reports by target, not by position or by the length of the whole list.
 */
let server: TestServer;
let founder: TestAccount;
let ann: TestAccount;
let bob: TestAccount;
let cleo: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  founder = await server.createFounder();
  ann = await server.createApprovedUser({ handle: "ann_rep", displayName: "Ann Rep" });
  bob = await server.createApprovedUser({ handle: "bob_rep", displayName: "Bob Rep" });
  cleo = await server.createApprovedUser({ handle: "cleo_rep", displayName: "Cleo Rep", isPrivate: true });
});
afterAll(() => server.close());

/**
 * Reads the names from disk, at whatever depth below the media folder, and drops the directories.
 * Looking at the files themselves catches a removal that deletes the database row but leaves the
 * photo behind.
 */
async function mediaFiles(): Promise<string[]> {
  const root = join(server.config.dataDir, "media");
  return (await readdir(root, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
}

describe("reports for the founder", () => {
  it("lists open reports with reporter, account and a preview, also of a private author's post", async () => {
    const made = await server.call("createPost", { token: cleo.token, text: "Only for my followers", photos: [await samplePhoto(71)] });
    if (made.status !== "ok") throw new Error(made.message);
    // Bob follows cleo (approved) so he can see and report the post.
    await server.call("toggleFollow", { token: bob.token, followingId: cleo.id });
    // Following a private account only files a request, so Cleo has to approve it before Bob can
    // see the post. Without this step he would be reporting something hidden from him.
    await server.call("reviewFollowRequest", { token: cleo.token, profileId: bob.id, decision: "approved" });
    await server.call("reportPost", { token: bob.token, postId: made.id, reason: "spam", details: "Selling things" });
    await server.call("reportUser", { token: bob.token, profileId: ann.id, reason: "harassment" });

    const { reports } = await server.call("listReports", { token: founder.token });
    // Taking the two by position works because this test is the first to file reports on this
    // server and the list runs newest first: the report about Ann was sent second, so it comes out
    // on top.
    const [aboutAnn, aboutPost] = reports;
    // A report about an account has no post or comment to preview, so its content is null. Details
    // that were left out come back as null too, not as an empty string.
    expect(aboutAnn).toMatchObject({ targetType: "user", targetId: ann.id, reason: "harassment", details: null, reporter: { id: bob.id }, account: { id: ann.id }, content: null });
    expect(aboutPost).toMatchObject({
      targetType: "post",
      targetId: made.id,
      reason: "spam",
      details: "Selling things",
      reporter: { handle: "bob_rep" },
      account: { id: cleo.id },
      content: { text: "Only for my followers", postId: made.id, imageUrls: [expect.stringMatching(/^http.*\/media\//)] },
    });
  });

  it("removes a reported post for everyone with its alerts and photo, closing every report about it", async () => {
    const made = await server.call("createPost", { token: ann.token, text: "Something unkind", photos: [await samplePhoto(72)] });
    if (made.status !== "ok") throw new Error(made.message);
    // The last segment of the photo's address stands for the file in the two disk checks below. If
    // the post came back without a photo this is an empty string, which starts with no file stem
    // of one or more letters, so the check that the file exists would not pass by accident.
    const photoName = made.post?.images?.[0]?.url.split("/").pop() ?? "";
    await server.call("toggleLike", { token: bob.token, postId: made.id });
    await server.call("reportPost", { token: bob.token, postId: made.id, reason: "hate" });
    // The second report goes through reportContent while the first used reportPost. Both calls
    // must land in the same queue under the same target type, or the filter below would find one
    // report instead of two.
    await server.call("reportContent", { token: cleo.token, targetType: "post", targetId: made.id, reason: "hate" });
    const open = (await server.call("listReports", { token: founder.token })).reports.filter((r) => r.targetId === made.id && r.targetType === "post");
    expect(open).toHaveLength(2);
    // Compares stems, since the extension on disk need not match the address: a file "k1.jpg" is
    // cut at its first dot to "k1", and an address ending in "k1", "k1.jpg" or "k1-small.jpg"
    // starts with that. Seeing the file here first gives the later check for false its meaning.
    expect((await mediaFiles()).some((name) => photoName.startsWith(name.split(".")[0] ?? "-"))).toBe(true);

    // Just the first of the two reports is resolved. That the other one closes along with it is
    // what the checks on the queue and on open[1] below establish. The fallback id 0 is there for
    // the type, because the length check above has already failed if a report is missing.
    expect(await server.call("resolveReport", { token: founder.token, reportId: open[0]?.id ?? 0, decision: "removed" })).toEqual({
      status: "ok",
      message: "The post was removed for everyone.",
    });
    expect((await server.call("getPost", { token: bob.token, postId: made.id })).post).toBeNull();
    expect((await server.call("listNotifications", { token: ann.token })).notifications.filter((n) => n.postId === made.id)).toEqual([]);
    const still = (await server.call("listReports", { token: founder.token })).reports.filter((r) => r.targetId === made.id && r.targetType === "post");
    expect(still).toEqual([]);
    // Sample 72 is used by no other post in this file, so once this post is removed nothing else
    // holds on to the photo and its file has to go.
    expect((await mediaFiles()).some((name) => photoName.startsWith(name.split(".")[0] ?? "-"))).toBe(false);
    // The second report was closed by the removal, so a founder who still has it on screen gets
    // not_found instead of resolving it a second time.
    expect((await failureOf(server.call("resolveReport", { token: founder.token, reportId: open[1]?.id ?? 0, decision: "dismissed" }))).code).toBe("not_found");
  });

  it("removes a reported comment with its replies, and dismisses a report without touching anything", async () => {
    const made = await server.call("createPost", { token: bob.token, text: "Nice day" });
    if (made.status !== "ok") throw new Error(made.message);
    const unkind = await server.call("addComment", { token: ann.token, postId: made.id, text: "Mean words" });
    if (unkind.status !== "ok" || !unkind.comment) throw new Error("no comment");
    // The reply is Bob's own, harmless comment. It has to disappear together with the unkind one
    // above it, which the empty comment list at the end confirms.
    await server.call("addComment", { token: bob.token, postId: made.id, text: "Please be kind", parentCommentId: unkind.comment.id });
    await server.call("reportContent", { token: bob.token, targetType: "comment", targetId: unkind.comment.id, reason: "harassment" });
    await server.call("reportPost", { token: ann.token, postId: made.id, reason: "spam" });
    const reports = (await server.call("listReports", { token: founder.token })).reports;
    const aboutComment = reports.find((r) => r.targetType === "comment" && r.targetId === unkind.comment?.id);
    const aboutPost = reports.find((r) => r.targetType === "post" && r.targetId === made.id);
    expect(aboutComment).toMatchObject({ account: { id: ann.id }, content: { text: "Mean words", postId: made.id } });

    expect(await server.call("resolveReport", { token: founder.token, reportId: aboutPost?.id ?? 0, decision: "dismissed" })).toMatchObject({ status: "ok" });
    expect(await server.call("resolveReport", { token: founder.token, reportId: aboutComment?.id ?? 0, decision: "removed" })).toMatchObject({ status: "ok" });
    const page = (await server.call("getPost", { token: bob.token, postId: made.id })).post;
    // This also shows that the dismissal left the post alone: had the post been removed, page
    // would be null, page?.comments would be undefined, and the comparison with an empty list
    // would fail.
    expect(page?.comments).toEqual([]);
    const left = (await server.call("listReports", { token: founder.token })).reports.map((r) => r.id);
    expect(left).not.toContain(aboutPost?.id);
    expect(left).not.toContain(aboutComment?.id);
  });

  it("refuses to remove an account or content that is already gone, with sentences", async () => {
    await server.call("reportUser", { token: ann.token, profileId: bob.id, reason: "spam" });
    const made = await server.call("createPost", { token: bob.token, text: "Soon gone" });
    if (made.status !== "ok") throw new Error(made.message);
    await server.call("reportPost", { token: ann.token, postId: made.id, reason: "spam" });
    await server.call("deletePost", { token: bob.token, postId: made.id });
    const reports = (await server.call("listReports", { token: founder.token })).reports;
    const aboutBob = reports.find((r) => r.targetType === "user" && r.targetId === bob.id);
    const aboutGone = reports.find((r) => r.targetType === "post" && r.targetId === made.id);
    // A report outlives the post it is about when the author deletes that post. It stays open, but
    // with the post gone there is neither a text to preview nor an account to name, so both fields
    // are null.
    expect(aboutGone).toMatchObject({ content: null, account: null });
    expect(await server.call("resolveReport", { token: founder.token, reportId: aboutBob?.id ?? 0, decision: "removed" })).toEqual({
      status: "error",
      message: "An account can't be removed from a report. Set its standing instead.",
    });
    // A refused removal must leave the report open. The dismissal on the next line depends on
    // that, and it is how the founder clears a report whose post is already gone.
    expect(await server.call("resolveReport", { token: founder.token, reportId: aboutGone?.id ?? 0, decision: "removed" })).toMatchObject({ status: "error" });
    expect(await server.call("resolveReport", { token: founder.token, reportId: aboutGone?.id ?? 0, decision: "dismissed" })).toMatchObject({ status: "ok" });
  });

  it("sets an account's standing, which its profile then carries", async () => {
    // An account whose standing was never set has no such field at all, which differs from having
    // been set to "safe". This must run before the loop, because the loop gives Ann a standing
    // that stays.
    expect((await server.call("getProfile", { token: bob.token, profileId: ann.id })).profile).not.toHaveProperty("safetyStatus");
    for (const safetyStatus of ["caution", "restricted", "safe"] as const) {
      expect(await server.call("setSafetyStatus", { token: founder.token, profileId: ann.id, safetyStatus })).toMatchObject({
        status: "ok",
        profile: { id: ann.id, safetyStatus },
      });
      expect((await server.call("getProfile", { token: bob.token, profileId: ann.id })).profile).toMatchObject({ safetyStatus });
    }
    // The two refusals take different forms. An unknown account is an ordinary answer with status
    // "error", while a standing outside the permitted values is turned down as invalid_arguments
    // before it can be stored. The cast below only gets the bad value past the compiler.
    expect(await server.call("setSafetyStatus", { token: founder.token, profileId: 987654, safetyStatus: "safe" })).toMatchObject({ status: "error" });
    expect((await failureOf(server.call("setSafetyStatus", { token: founder.token, profileId: ann.id, safetyStatus: "evil" as "safe" }))).code).toBe("invalid_arguments");
  });
});

// These tests walk the whole open queue page by page and push the clock forward, so they run on a
// server of their own, away from the accounts and leftover reports of the block above.
describe("a reports queue one account cannot bury", () => {
  let queue: TestServer;
  let boss: TestAccount;
  let author: TestAccount;

  beforeAll(async () => {
    queue = await startTestServer();
    boss = await queue.createFounder();
    author = await queue.createApprovedUser();
  });
  afterAll(() => queue.close());

  // Creates the posts one after the other, so the ids come back in the order of creation. A
  // refused post throws at once, which keeps a setup problem from showing up later as a missing
  // report.
  async function postsBy(account: TestAccount, count: number): Promise<number[]> {
    const ids: number[] = [];
    for (let n = 0; n < count; n += 1) {
      const made = await queue.call("createPost", { token: account.token, text: `Post ${n + 1}` });
      if (made.status !== "ok") throw new Error(made.message);
      ids.push(made.id);
    }
    return ids;
  }

  /** Every open report, read page by page as the founder's screen does. */
  async function allPages(limit: number): Promise<{ ids: number[]; pages: number }> {
    const ids: number[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      // The type is written out because cursor is passed into this call and then assigned from its
      // result; TypeScript cannot infer page from an initializer that depends on itself in that
      // way.
      const page: { reports: Array<{ id: number }>; nextCursor: string | null } = await queue.call("listReports", { token: boss.token, limit, cursor });
      pages += 1;
      expect(page.reports.length).toBeLessThanOrEqual(limit);
      ids.push(...page.reports.map((r) => r.id));
      cursor = page.nextCursor;
    } while (cursor !== null);
    return { ids, pages };
  }

  it("pages the open reports newest first, never skipping or repeating one, also when many share a millisecond", async () => {
    const reporters = [await queue.createApprovedUser(), await queue.createApprovedUser()];
    const targets = await postsBy(author, 9);
    // The test clock stands still: every report of a reporter is made in the same millisecond.
    for (const reporter of reporters) {
      for (const postId of targets) await queue.call("reportPost", { token: reporter.token, postId, reason: "spam" });
    }
    // The expected order is read straight from the table. The reports share one created_at, so
    // sorting by time alone would leave their order open, and the descending id is what settles
    // it.
    const open = await queue.db.selectFrom("reports").select("id").where("resolved_at", "is", null).orderBy("created_at", "desc").orderBy("id", "desc").execute();
    expect(open.length).toBeGreaterThanOrEqual(18);
    const { ids, pages } = await allPages(4);
    expect(ids).toEqual(open.map((r) => r.id));
    // The number of pages is exact: 18 open reports in pages of 4 make 4 + 4 + 4 + 4 + 2, so 5
    // pages. A short page in the middle, or an extra empty one at the end, would change the count.
    expect(pages).toBe(Math.ceil(open.length / 4));
    expect((await queue.call("listReports", { token: boss.token })).reports.length).toBeLessThanOrEqual(20);
    // A cursor that cannot be read is refused. Treating it as no cursor would send the founder
    // back to the first page without a word.
    expect((await failureOf(queue.call("listReports", { token: boss.token, cursor: "yesterday" }))).code).toBe("invalid_arguments");
  });

  it("keeps one report per person and thing: sending it again changes it, and opens it again after a dismissal", async () => {
    const reporter = await queue.createApprovedUser();
    const [postId] = await postsBy(author, 1);
    // Reads the rows from the table, because listReports leaves out closed reports. A second row
    // for the same post would appear here as a second element, so each comparison below also
    // checks that there is exactly one.
    const mine = async () =>
      (await queue.db.selectFrom("reports").selectAll().where("reporter_id", "=", reporter.id).where("target_id", "=", postId ?? 0).execute()).map((r) => ({
        reason: r.reason,
        details: r.details,
        open: r.resolved_at === null,
      }));
    await queue.call("reportPost", { token: reporter.token, postId: postId ?? 0, reason: "spam" });
    queue.clock.advance(1_000);
    expect(await queue.call("reportPost", { token: reporter.token, postId: postId ?? 0, reason: "hate", details: "It got worse" })).toMatchObject({ status: "ok" });
    expect(await mine()).toEqual([{ reason: "hate", details: "It got worse", open: true }]);
    // Through the other way of reporting a post, too.
    await queue.call("reportContent", { token: reporter.token, targetType: "post", targetId: postId ?? 0, reason: "violence" });
    // Sending a report again replaces it as a whole. The earlier "It got worse" is gone, since
    // this last report came without details.
    expect(await mine()).toEqual([{ reason: "violence", details: null, open: true }]);

    const [report] = (await queue.call("listReports", { token: boss.token, limit: 1 })).reports;
    expect(report).toMatchObject({ targetId: postId, reporter: { id: reporter.id }, reason: "violence" });
    await queue.call("resolveReport", { token: boss.token, reportId: report?.id ?? 0, decision: "dismissed" });
    expect(await mine()).toEqual([{ reason: "violence", details: null, open: false }]);
    // The dismissed row is opened again in place: resolved_at goes back to null and no second row
    // is added next to the closed one.
    await queue.call("reportPost", { token: reporter.token, postId: postId ?? 0, reason: "violence", details: "Still there" });
    expect(await mine()).toEqual([{ reason: "violence", details: "Still there", open: true }]);

    await queue.call("reportUser", { token: reporter.token, profileId: author.id, reason: "spam" });
    await queue.call("reportUser", { token: reporter.token, profileId: author.id, reason: "harassment" });
    // The target type has to be part of the filter, because this reporter also has a report about
    // a post. One remaining row with the later reason shows that accounts follow the same rule as
    // posts.
    const aboutAuthor = await queue.db.selectFrom("reports").select("reason").where("reporter_id", "=", reporter.id).where("target_type", "=", "user").execute();
    expect(aboutAuthor).toEqual([{ reason: "harassment" }]);
  });

  it("limits the new reports an account files in an hour, with a sentence, and lets it change those it sent", async () => {
    const reporter = await queue.createApprovedUser();
    // One post more than the limit. The slice below uses indexes 0 to REPORTS_PER_HOUR - 1, which
    // leaves the post at index REPORTS_PER_HOUR unreported, so reporting it counts as new.
    const targets = await postsBy(author, REPORTS_PER_HOUR + 1);
    for (const postId of targets.slice(0, REPORTS_PER_HOUR)) {
      expect(await queue.call("reportPost", { token: reporter.token, postId, reason: "spam" })).toMatchObject({ status: "ok" });
    }
    const last = targets[REPORTS_PER_HOUR] ?? 0;
    expect(await queue.call("reportPost", { token: reporter.token, postId: last, reason: "spam" })).toEqual({ status: "error", message: TOO_MANY_REPORTS });
    // The limit covers reports about posts and accounts together: this is the first report about
    // an account from this reporter, and it is refused all the same.
    expect(await queue.call("reportUser", { token: reporter.token, profileId: author.id, reason: "spam" })).toEqual({ status: "error", message: TOO_MANY_REPORTS });
    // Changing a report that was already sent is no new report, so it goes through with the limit
    // used up. The row count below confirms that neither the change nor the two refusals added a
    // row.
    expect(await queue.call("reportPost", { token: reporter.token, postId: targets[0] ?? 0, reason: "hate" })).toMatchObject({ status: "ok" });
    const filed = await queue.db.selectFrom("reports").select("id").where("reporter_id", "=", reporter.id).execute();
    expect(filed).toHaveLength(REPORTS_PER_HOUR);
    // Someone else's reports are their own count.
    const other = await queue.createApprovedUser();
    expect(await queue.call("reportPost", { token: other.token, postId: last, reason: "spam" })).toMatchObject({ status: "ok" });
    // The clock stood still while the reports were filed, so a single step of 61 minutes puts the
    // whole batch more than an hour in the past.
    queue.clock.advance(61 * 60_000);
    expect(await queue.call("reportPost", { token: reporter.token, postId: last, reason: "spam" })).toMatchObject({ status: "ok" });
  });

  it("folds the copies an older release kept into one report when it upgrades, keeping the open one", async () => {
    const reporter = await queue.createApprovedUser();
    const [postId, otherPostId] = await postsBy(author, 2);
    // After this step the table accepts several rows from one reporter about the same post, which
    // the insert below needs. The schema of the running server is changed in place, so nothing may
    // call the server until the finally block has brought it back.
    await migrateUpTo(queue.db, "105-push-token-sessions");
    try {
      const row = (targetId: number, reason: string, resolved: boolean) => ({
        reporter_id: reporter.id,
        target_type: "post",
        target_id: targetId,
        reason,
        details: null,
        created_at: queue.clock.now().toISOString(),
        resolved_at: resolved ? queue.clock.now().toISOString() : null,
        resolution: resolved ? "dismissed" : null,
      });
      // The first post gets two open copies and a closed one added after them; the second gets two
      // closed copies. They carry the same created_at, so time cannot decide which copy stays.
      await queue.db
        .insertInto("reports")
        .values([row(postId ?? 0, "spam", false), row(postId ?? 0, "hate", false), row(postId ?? 0, "other", true), row(otherPostId ?? 0, "spam", true), row(otherPostId ?? 0, "hate", true)])
        .execute();
    } finally {
      // This upgrade is the step under test, and it stands in finally so that a failed insert does
      // not leave the shared database on the old schema.
      await migrateToLatest(queue.db);
    }
    const kept = await queue.db.selectFrom("reports").select(["target_id", "reason", "resolved_at"]).where("reporter_id", "=", reporter.id).orderBy("target_id").execute();
    // For the first post "hate" stays: an open copy wins over the closed "other" even though that
    // was added later, and of the two open copies the later one is kept. For the second post no
    // copy is open, so the later closed one stays and remains closed.
    expect(kept.map((r) => [r.target_id, r.reason, r.resolved_at === null])).toEqual([
      [postId, "hate", true],
      [otherPostId, "hate", false],
    ]);
  });
});
