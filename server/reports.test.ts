// @vitest-environment node
/** Reports reach the founder, who dismisses them, removes what they are about, and sets an account's standing. */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureOf, samplePhoto } from "./testing/samples";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * One server and these four accounts serve the whole file, and reports left open by one test are
 * still there in the next. The later tests therefore pick theirs out by target id instead of by
 * position.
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
 * Bare names of the files at any depth under the media folder. Directories are dropped, and so is
 * the path, so a caller can compare a name with the last part of a photo's URL.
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
    // Cleo's account is private, so Bob's follow is a waiting request until she approves it here;
    // the report below needs him to see the post.
    await server.call("reviewFollowRequest", { token: cleo.token, profileId: bob.id, decision: "approved" });
    await server.call("reportPost", { token: bob.token, postId: made.id, reason: "spam", details: "Selling things" });
    await server.call("reportUser", { token: bob.token, profileId: ann.id, reason: "harassment" });

    const { reports } = await server.call("listReports", { token: founder.token });
    // Taken by position: the report about Ann was made last and is expected first. This also needs
    // the test to run before any other that files reports.
    const [aboutAnn, aboutPost] = reports;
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
    // The last path segment of the photo's URL. Without a photo this is the empty string, which
    // starts with no stored file's stem, so the check before the removal would fail and not pass
    // by accident.
    const photoName = made.post?.images?.[0]?.url.split("/").pop() ?? "";
    await server.call("toggleLike", { token: bob.token, postId: made.id });
    await server.call("reportPost", { token: bob.token, postId: made.id, reason: "hate" });
    // A second reporter gives the post two open reports, so that resolving one can be seen to
    // close the other.
    await server.call("reportContent", { token: cleo.token, targetType: "post", targetId: made.id, reason: "hate" });
    const open = (await server.call("listReports", { token: founder.token })).reports.filter((r) => r.targetId === made.id && r.targetType === "post");
    expect(open).toHaveLength(2);
    // The stored name is cut at its first dot and must begin the URL's name: a file abc.webp would
    // match a URL ending in abc.webp or abc-small.webp. Finding it now gives the same check after
    // the removal its meaning.
    expect((await mediaFiles()).some((name) => photoName.startsWith(name.split(".")[0] ?? "-"))).toBe(true);

    expect(await server.call("resolveReport", { token: founder.token, reportId: open[0]?.id ?? 0, decision: "removed" })).toEqual({
      status: "ok",
      message: "The post was removed for everyone.",
    });
    expect((await server.call("getPost", { token: bob.token, postId: made.id })).post).toBeNull();
    expect((await server.call("listNotifications", { token: ann.token })).notifications.filter((n) => n.postId === made.id)).toEqual([]);
    const still = (await server.call("listReports", { token: founder.token })).reports.filter((r) => r.targetId === made.id && r.targetType === "post");
    expect(still).toEqual([]);
    expect((await mediaFiles()).some((name) => photoName.startsWith(name.split(".")[0] ?? "-"))).toBe(false);
    // The founder resolved just the first report; the second was closed along with it, so deciding
    // on it now fails as not found.
    expect((await failureOf(server.call("resolveReport", { token: founder.token, reportId: open[1]?.id ?? 0, decision: "dismissed" }))).code).toBe("not_found");
  });

  it("removes a reported comment with its replies, and dismisses a report without touching anything", async () => {
    const made = await server.call("createPost", { token: bob.token, text: "Nice day" });
    if (made.status !== "ok") throw new Error(made.message);
    const unkind = await server.call("addComment", { token: ann.token, postId: made.id, text: "Mean words" });
    if (unkind.status !== "ok" || !unkind.comment) throw new Error("no comment");
    // Bob's reply hangs under the comment that will be removed. It is not reported itself, so its
    // disappearance shows that a removal takes the replies too.
    await server.call("addComment", { token: bob.token, postId: made.id, text: "Please be kind", parentCommentId: unkind.comment.id });
    await server.call("reportContent", { token: bob.token, targetType: "comment", targetId: unkind.comment.id, reason: "harassment" });
    await server.call("reportPost", { token: ann.token, postId: made.id, reason: "spam" });
    const reports = (await server.call("listReports", { token: founder.token })).reports;
    const aboutComment = reports.find((r) => r.targetType === "comment" && r.targetId === unkind.comment?.id);
    const aboutPost = reports.find((r) => r.targetType === "post" && r.targetId === made.id);
    expect(aboutComment).toMatchObject({ account: { id: ann.id }, content: { text: "Mean words", postId: made.id } });

    // The post's report is dismissed before the comment's removal, so the page read afterwards
    // shows the effect of both decisions.
    expect(await server.call("resolveReport", { token: founder.token, reportId: aboutPost?.id ?? 0, decision: "dismissed" })).toMatchObject({ status: "ok" });
    expect(await server.call("resolveReport", { token: founder.token, reportId: aboutComment?.id ?? 0, decision: "removed" })).toMatchObject({ status: "ok" });
    const page = (await server.call("getPost", { token: bob.token, postId: made.id })).post;
    // This proves two things. Both the comment and its reply are gone, and the post itself
    // survived the dismissal, since a null page would give undefined here and not an empty list.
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
    // The author deletes the post while the report about it is open. The report stays in the
    // founder's list, now with neither content nor account to show.
    await server.call("deletePost", { token: bob.token, postId: made.id });
    const reports = (await server.call("listReports", { token: founder.token })).reports;
    const aboutBob = reports.find((r) => r.targetType === "user" && r.targetId === bob.id);
    const aboutGone = reports.find((r) => r.targetType === "post" && r.targetId === made.id);
    expect(aboutGone).toMatchObject({ content: null, account: null });
    // The refusal is an ordinary answer with status error, not a failed call, and its sentence
    // tells the founder what to do instead.
    expect(await server.call("resolveReport", { token: founder.token, reportId: aboutBob?.id ?? 0, decision: "removed" })).toEqual({
      status: "error",
      message: "An account can't be removed from a report. Set its standing instead.",
    });
    // A refused removal must leave the report open, because the dismissal on the next line still
    // has to find it.
    expect(await server.call("resolveReport", { token: founder.token, reportId: aboutGone?.id ?? 0, decision: "removed" })).toMatchObject({ status: "error" });
    expect(await server.call("resolveReport", { token: founder.token, reportId: aboutGone?.id ?? 0, decision: "dismissed" })).toMatchObject({ status: "ok" });
  });

  it("sets an account's standing, which its profile then carries", async () => {
    // Has to come before the loop: the property is absent, not null, until a standing is first
    // set, and no earlier test here sets one for Ann.
    expect((await server.call("getProfile", { token: bob.token, profileId: ann.id })).profile).not.toHaveProperty("safetyStatus");
    // The three standings are set in turn on the same account, so each step also shows that a new
    // one replaces the last. Ann ends as safe.
    for (const safetyStatus of ["caution", "restricted", "safe"] as const) {
      expect(await server.call("setSafetyStatus", { token: founder.token, profileId: ann.id, safetyStatus })).toMatchObject({
        status: "ok",
        profile: { id: ann.id, safetyStatus },
      });
      // Read back as Bob, to show that the standing reaches other people's view of the profile and
      // not just the founder's answer.
      expect((await server.call("getProfile", { token: bob.token, profileId: ann.id })).profile).toMatchObject({ safetyStatus });
    }
    // An id without an account is answered with status error, while the unknown standing below is
    // refused as invalid arguments before it counts as an answer. The cast there gets the value
    // past the type check so that the server meets it.
    expect(await server.call("setSafetyStatus", { token: founder.token, profileId: 987654, safetyStatus: "safe" })).toMatchObject({ status: "error" });
    expect((await failureOf(server.call("setSafetyStatus", { token: founder.token, profileId: ann.id, safetyStatus: "evil" as "safe" }))).code).toBe("invalid_arguments");
  });
});
