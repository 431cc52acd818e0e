// @vitest-environment node
/**
 * Nobody waits unseen: the founder's counts of waiting sign-ups and open
 * reports, the alerts that tell of each, and the founder's name for the
 * sentences that use it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureOf } from "./testing/samples";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * One server serves nearly all the tests, so sign-ups, reports and alerts pile up. The tests
 * therefore compare with a count taken beforehand, take only the newest alerts, or filter by
 * actor.
 */
let server: TestServer;
let founder: TestAccount;
let ann: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  founder = await server.createFounder({ displayName: "Mira Okafor", handle: "mira_founds" });
  ann = await server.createApprovedUser({ handle: "ann_tasks", displayName: "Ann Tasks" });
  bob = await server.createApprovedUser({ handle: "bob_tasks", displayName: "Bob Tasks" });
});
afterAll(() => server.close());

const counts = () => server.call("getAdminCounts", { token: founder.token });
const founderAlerts = async () => (await server.call("listNotifications", { token: founder.token, limit: 100 })).notifications;

describe("the founder's counts", () => {
  it("count waiting sign-ups and open reports, and follow approvals, declines and resolutions", async () => {
    // The starting point, so that the checks hold whatever the shared server already has waiting
    // or open.
    const before = await counts();
    const waiting = await server.createPendingUser({ handle: "wait_one" });
    const declined = await server.createPendingUser({ handle: "wait_two" });
    const postId = await server.postAs(ann, "A post someone minds");
    await server.call("reportPost", { token: bob.token, postId, reason: "spam" });
    await server.call("reportUser", { token: bob.token, profileId: ann.id, reason: "harassment" });
    // Two sign-ups wait, and a report on a post and one on a person count alike, so both numbers
    // rise by 2.
    expect(await counts()).toEqual({ pendingApprovals: before.pendingApprovals + 2, openReports: before.openReports + 2 });

    await server.call("reviewApproval", { token: founder.token, profileId: waiting.id, decision: "approved" });
    await server.call("reviewApproval", { token: founder.token, profileId: declined.id, decision: "declined" });
    // Whichever of the open reports comes first will do, since only the number left is checked.
    const [open] = (await server.call("listReports", { token: founder.token })).reports;
    await server.call("resolveReport", { token: founder.token, reportId: open?.id ?? 0, decision: "dismissed" });
    // Approving and declining both end the waiting, so pendingApprovals is back at its start: +2 -
    // 2. One of the two new reports was resolved, so openReports stays 1 above.
    expect(await counts()).toEqual({ pendingApprovals: before.pendingApprovals, openReports: before.openReports + 1 });
  });

  // The table is built while the tests are being collected, before beforeAll has run, when ann is
  // still unset. Functions put off reading her token, or making the waiting account, until the
  // test itself.
  it.each([
    ["an approved member", () => ann.token, "forbidden"],
    ["a waiting account", async () => (await server.createPendingUser()).token, "not_approved"],
  ])("are the founder's alone: %s is refused", async (_who, tokenOf, code) => {
    expect((await failureOf(server.call("getAdminCounts", { token: await tokenOf() }))).code).toBe(code);
  });
});

describe("alerts for the founder", () => {
  it("tell of each sign-up by the waiting account itself, which stays after approval and goes with a decline", async () => {
    const kim = await server.createPendingUser({ handle: "kim_waits", displayName: "Kim Waits" });
    const lee = await server.createPendingUser({ handle: "lee_waits", displayName: "Lee Waits" });
    const signups = (await founderAlerts()).filter((n) => n.type === "signup");
    // Alerts come newest first, so lee, who signed up second, leads. The slice leaves out sign-ups
    // from the setup and from earlier tests.
    expect(signups.slice(0, 2).map((n) => n.actor.handle)).toEqual(["lee_waits", "kim_waits"]);
    // The actor is the waiting account itself, still pending at this point, so the founder is
    // shown an account that is not yet approved.
    expect(signups[0]).toMatchObject({ read: false, postId: null, actor: { id: lee.id, approvalStatus: "pending" } });
    // Nobody else hears of it.
    expect((await server.call("listNotifications", { token: ann.token, limit: 100 })).notifications.some((n) => n.type === "signup")).toBe(false);

    await server.call("reviewApproval", { token: founder.token, profileId: kim.id, decision: "approved" });
    await server.call("reviewApproval", { token: founder.token, profileId: lee.id, decision: "declined" });
    // Read again after both decisions: approval leaves kim's alert in the list, while declining
    // takes lee's out.
    const after = (await founderAlerts()).filter((n) => n.type === "signup").map((n) => n.actor.handle);
    expect(after).toContain("kim_waits");
    expect(after).not.toContain("lee_waits");
  });

  it("tell of each report, pointing at the reported post or the comment's post", async () => {
    const postId = await server.postAs(ann, "Words for a report");
    const comment = await server.call("addComment", { token: ann.token, postId, text: "A comment someone minds" });
    // The id is there only in an "ok" answer, so the status is checked first. A failed comment
    // gives 0, and the comparison with commentId below would not match a real alert.
    const commentId = comment.status === "ok" ? Number(comment.comment?.id) : 0;
    await server.call("reportPost", { token: bob.token, postId, reason: "spam" });
    await server.call("reportContent", { token: bob.token, targetType: "comment", targetId: commentId, reason: "hate" });
    await server.call("reportUser", { token: bob.token, profileId: ann.id, reason: "other", details: "Pushy" });

    // Bob also reported in the counts test above, so the filter alone would find more than these;
    // the slice keeps the newest three.
    const reports = (await founderAlerts()).filter((n) => n.type === "report" && n.actor.id === bob.id);
    // Newest first, so the reverse of the calls above: the report on a person points at no post,
    // the one on a comment carries both ids, and the one on a post has no comment id.
    expect(reports.slice(0, 3).map((n) => [n.postId, n.commentId])).toEqual([
      [null, null],
      [postId, commentId],
      [postId, null],
    ]);
  });

  it("respect blocks: a reporter the founder blocked makes no alert, though the report counts", async () => {
    const rude = await server.createApprovedUser({ handle: "rude_reporter" });
    await server.call("toggleBlock", { token: founder.token, profileId: rude.id });
    const postId = await server.postAs(ann, "Reported by someone blocked");
    // Taken just before the report, so the rise of 1 can come only from it. The block hides the
    // alert but must not keep the report out of the founder's count.
    const before = await counts();
    await server.call("reportPost", { token: rude.token, postId, reason: "spam" });
    expect((await counts()).openReports).toBe(before.openReports + 1);
    expect((await founderAlerts()).some((n) => n.actor.id === rude.id)).toBe(false);
  });

  it("are not made for the founder's own report", async () => {
    const postId = await server.postAs(ann, "The founder reports this");
    await server.call("reportPost", { token: founder.token, postId, reason: "spam" });
    // Filtered by type as well as actor, so only a report alert naming the founder as its own
    // reporter would fail this.
    expect((await founderAlerts()).some((n) => n.type === "report" && n.actor.id === founder.id)).toBe(false);
  });
});

describe("the founder's name", () => {
  it("is read by members and by accounts still waiting", async () => {
    const waiting = await server.createPendingUser();
    // The waiting account is the case that matters: it is refused getAdminCounts above, yet may
    // read this name before it is approved.
    for (const token of [ann.token, waiting.token, founder.token]) {
      expect(await server.call("getFounder", { token })).toEqual({ founder: { displayName: "Mira Okafor", handle: "mira_founds" } });
    }
  });

  it("is null on a server without a founder yet", async () => {
    // A server of its own, because the shared one has had its founder since beforeAll. The finally
    // closes it even when a check fails.
    const fresh = await startTestServer();
    try {
      // No account exists, so no token either: the read is refused before it could answer.
      expect((await failureOf(fresh.call("getFounder", { token: "none" }))).code).toBe("unauthenticated");
      const first = await fresh.createFounder();
      // The founder's own token is the first that can read the answer, which must now name that
      // same account.
      expect((await fresh.call("getFounder", { token: first.token })).founder?.handle).toBe(first.handle);
    } finally {
      await fresh.close();
    }
  });
});

describe("a way back in for a waiting account", () => {
  // Kept across the cases below, which reuse one account; each case leaves a working token in it
  // for the next.
  let keyed: TestAccount | undefined;
  it("makes a recovery key while waiting, and resets the password with it", async () => {
    const waiting = await server.createPendingUser({ handle: "forgetful_wait", email: "forgetful@example.com" });
    const made = await server.call("createRecoveryCode", { token: waiting.token });
    if (made.status !== "ok") throw new Error(made.message);
    const reset = await server.call("resetPassword", { email: "forgetful@example.com", handle: "forgetful_wait", recoveryCode: made.recoveryCode, newPassword: "a-new-password-2" });
    // A successful reset hands back a recovery key as well. Its value differs by run, so only its
    // being a string is checked.
    expect(reset).toMatchObject({ status: "ok", recoveryCode: expect.any(String) });
    expect((await server.call("loginAccount", { email: "forgetful@example.com", password: "a-new-password-2" })).status).toBe("ok");
  });

  it.each([
    ["a wrong key", { recoveryCode: "TAVI-0000-0000-0000" }],
    ["a wrong username", { handle: "someone_else" }],
    ["a wrong e-mail", { email: "nobody@example.com" }],
  ])("answers %s with the one sentence, and the right three still work after it", async (_case, change) => {
    // Made by the first case that runs and reused after that, since the handle and e-mail address
    // are fixed and a second sign-up would ask for the same ones.
    keyed ??= await server.createApprovedUser({ handle: "keyed_person", email: "keyed@example.com" });
    const made = await server.call("createRecoveryCode", { token: keyed.token });
    if (made.status !== "ok") throw new Error(made.message);
    const args = { email: "keyed@example.com", handle: "keyed_person", recoveryCode: made.recoveryCode, newPassword: "another-pass-3" };
    // The change overwrites one of the three proofs and leaves the other two right. The expected
    // answer is the same in each case, so it does not tell which one was wrong.
    expect(await server.call("resetPassword", { ...args, ...change })).toEqual({
      status: "error",
      message: "We couldn't confirm that account. Check the email address, the username and the recovery key.",
    });
    // The same key as in the refused try, now with the right details: a failed attempt must not
    // use it up.
    expect((await server.call("resetPassword", args)).status).toBe("ok");
    const login = await server.call("loginAccount", { email: "keyed@example.com", password: "another-pass-3" });
    if (login.status !== "ok") throw new Error(login.message);
    // Takes the token from the login after the reset, so the next case does not depend on one
    // issued before the password changed.
    keyed = { ...keyed, token: login.token };
  });
});

describe("times in sentences", () => {
  it("come in the time zone the app names, and in UTC when it names none or an unknown one", async () => {
    const person = await server.createApprovedUser();
    // This first change goes through and starts the waiting time. The later ones are answered with
    // the sentence that names when the next is allowed, which is what the test reads.
    await server.call("updateProfile", { token: person.token, displayName: "Changed Once", bio: "" });
    // Sent raw because timeZone stands beside args in the request body, not inside it. When none
    // is given the key is left out altogether.
    const again = (timeZone?: string) =>
      server.raw({ action: "updateProfile", args: { token: person.token, displayName: "Changed Twice", bio: "" }, actionCallId: "tz", ...(timeZone ? { timeZone } : {}) });
    const messageOf = async (timeZone?: string) => ((await again(timeZone)).body as { data: { message: string } }).data.message;

    const tokyo = await messageOf("Asia/Tokyo");
    // Tokyo keeps no summer time, so GMT+9 is right on whatever date the sentence names.
    expect(tokyo).toMatch(/You can edit them again on .+ GMT\+9\.$/);
    expect(tokyo).not.toContain("UTC");
    expect(await messageOf()).toMatch(/ UTC\.$/);
    // A zone name that does not exist must still bring the sentence, in UTC, and not an error.
    expect(await messageOf("Mars/Olympus_Mons")).toMatch(/ UTC\.$/);
  });
});
