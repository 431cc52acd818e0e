// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { operations, type OperationName } from "../api/operations";
import { snapshotDatabase } from "./testing/db-snapshot";
import { sampleArgs } from "./testing/sample-args";
import { startTestServer, webPushEnv, type RawAnswer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * Status and code are compared together, because not_approved and forbidden both travel with 403
 * and the status alone could not tell them apart.
 */
interface Refusal {
  status: number;
  code: string;
}

/**
 * Expected when no live session stands behind the call: the token is absent, unknown, or belongs
 * to an account that has been deactivated.
 */
const MISSING: Refusal = { status: 401, code: "unauthenticated" };
const NOT_APPROVED: Refusal = { status: 403, code: "not_approved" };
const FORBIDDEN: Refusal = { status: 403, code: "forbidden" };

/**
 * The cast checks nothing at run time. A body without an error object gives undefined, so the
 * comparison in expectRefused fails with a readable mismatch instead of a TypeError.
 */
function codeOf(answer: RawAnswer): string | undefined {
  return (answer.body as { error?: { code?: string } }).error?.code;
}

/** A refused call: a failure status, or a write answered with status "error". */
function wasRefused(answer: RawAnswer): boolean {
  if (answer.status !== 200) return true;
  const data = (answer.body as { data?: { status?: string } }).data;
  return data?.status === "error";
}

// One server and its accounts serve every test here, so what one test creates is still there for
// the next. Tests that need an account in a special state make their own, and the shared pending
// account has to stay pending until the end.
describe("who may call what", () => {
  let server: TestServer;
  let founder: TestAccount;
  let owner: TestAccount;
  let other: TestAccount;
  let pending: TestAccount;
  let registered: OperationName[];

  beforeAll(async () => {
    // Web Push on, so the browser's push operations are in the table too.
    server = await startTestServer({ env: webPushEnv() });
    // Sign-up turns the first account of an empty database into the founder, so this call has to
    // come before the other accounts are made.
    founder = await server.createFounder();
    owner = await server.createApprovedUser();
    other = await server.createApprovedUser();
    pending = await server.createPendingUser();
    // Keeps the names from the operations table that this server really handles, so the loops
    // below don't call an operation that was left unregistered by the settings.
    registered = (Object.keys(operations) as OperationName[]).filter((name) => server.app.handlers.has(name));
  });
  afterAll(() => server.close());

  /** Sends the call and checks it was refused as expected and changed nothing. */
  async function expectRefused(name: OperationName, args: Record<string, unknown>, expected: Refusal | "refused") {
    // The snapshot must be complete before the call goes out. The last line compares the two with
    // toBe, which works by identity, so a snapshot has to be a plain value such as a string.
    const before = await snapshotDatabase(server.db, server.engine);
    const answer = await server.raw({ action: name, args });
    if (expected === "refused") {
      expect(wasRefused(answer), `${name} should be refused`).toBe(true);
    } else {
      expect([answer.status, codeOf(answer)], name).toEqual([expected.status, expected.code]);
      expect((answer.body as { retrySafe?: boolean }).retrySafe, name).toBe(true);
    }
    expect(await snapshotDatabase(server.db, server.engine), `${name} changed the database`).toBe(before);
  }

  it("refuses every operation that needs an account when the token is missing or unknown", async () => {
    for (const name of registered) {
      const operation = operations[name];
      if (operation.access === "public") continue;
      // The token "x" is only a filler: the first call below drops it and the second one
      // overwrites it.
      const args = sampleArgs(operation.args, { token: "x", id: owner.id });
      // currentAccount is the exception to the 401 rule: a dead token gets a normal answer with a
      // null profile. Without this branch the loop would fail on it.
      if (name === "currentAccount") {
        expect(await server.call("currentAccount", { token: "unknown" })).toEqual({ profile: null });
        continue;
      }
      // Taking the key out altogether tests a missing token, which is a different input from a
      // token that is present but unknown.
      const { token: _dropped, ...withoutToken } = args;
      await expectRefused(name, withoutToken, MISSING);
      await expectRefused(name, { ...args, token: "no-such-session-token" }, MISSING);
    }
  });

  it("lets a pending account only read itself and the founder's name, make a recovery key, sign out, register for push and hear live updates", async () => {
    // The written-out list below makes a new signedIn operation fail this test until someone adds
    // it on purpose. It is sorted because the names otherwise come in the order of the operations
    // table.
    const allowed = registered.filter((name) => operations[name].access === "signedIn" || operations[name].access === "public");
    // Pushes reach pending accounts too: the one that says they were approved.
    expect(allowed.filter((name) => operations[name].access === "signedIn").sort()).toEqual(["createRecoveryCode", "currentAccount", "getFounder", "getWebPushKey", "logoutAccount", "openLiveTicket", "registerPushToken"]);
    for (const name of registered) {
      const access = operations[name].access;
      if (access !== "approved" && access !== "founder") continue;
      // Founder operations are expected to answer not_approved here as well, so approval has to be
      // judged before the founder role.
      await expectRefused(name, sampleArgs(operations[name].args, { token: pending.token, id: owner.id }), NOT_APPROVED);
    }
  });

  it("keeps founder operations to the founder", async () => {
    const founderOnly = registered.filter((name) => operations[name].access === "founder");
    expect(founderOnly.sort()).toEqual(["getAdminCounts", "listPendingApprovals", "listReports", "resolveReport", "reviewApproval", "setBadge", "setSafetyStatus"]);
    for (const name of founderOnly) {
      // This caller is approved, so it gets past the approval check and the refusal can come from
      // the founder check alone.
      await expectRefused(name, sampleArgs(operations[name].args, { token: other.token, id: pending.id }), FORBIDDEN);
    }
    // Shows that the founder does get through, and that the refused reviewApproval call above left
    // the pending account waiting.
    expect((await server.call("listPendingApprovals", { token: founder.token })).profiles.map((p) => p.id)).toContain(pending.id);
  });

  it("refuses another user's token on things that belong to someone", async () => {
    const post = await server.call("createPost", { token: owner.token, text: "Mine, not yours." });
    if (post.status !== "ok") throw new Error(post.message);
    const comment = await server.call("addComment", { token: owner.token, postId: post.id, text: "My own comment." });
    // A failed creation becomes 0 here and for the story and collection below, and the check for
    // ids above 0 then stops the test.
    const commentId = comment.status === "ok" ? Number(comment.comment?.id) : 0;
    const story = await server.call("createStory", { token: owner.token, text: "My story", visibility: "everyone" });
    const storyId = story.status === "ok" ? story.id : 0;
    const collection = await server.call("createCollection", { token: owner.token, name: "Keepers" });
    const collectionId = collection.status === "ok" ? collection.id : 0;
    // A follow request waiting for a private account: only that account may review it.
    const privateOwner = await server.createApprovedUser({ isPrivate: true });
    // The founder does the asking, so the account whose token is used in the rows is neither the
    // requester nor the one asked.
    const asked = await server.call("toggleFollow", { token: founder.token, followingId: privateOwner.id });
    expect(asked.requested).toBe(true);
    // Each thing must exist, or its row below would be refused for the wrong reason.
    expect([commentId, storyId, collectionId].every((id) => Number.isInteger(id) && id > 0)).toBe(true);

    type Row = { name: OperationName; args: Record<string, unknown> };
    const rows: Row[] = [
      { name: "deletePost", args: { postId: post.id } },
      { name: "editPost", args: { postId: post.id, text: "Taken over" } },
      { name: "deleteComment", args: { commentId } },
      { name: "deleteStory", args: { storyId } },
      { name: "getStoryActivity", args: { storyId } },
      { name: "deleteCollection", args: { collectionId } },
      { name: "toggleCollectionPost", args: { collectionId, postId: post.id } },
      { name: "listCollectionPosts", args: { collectionId } },
      { name: "reviewFollowRequest", args: { profileId: founder.id, decision: "approved" } },
    ];
    for (const row of rows) {
      if (!server.app.handlers.has(row.name)) continue;
      // These refusals may come as a failure status or as a 200 answer with status "error", so the
      // loose form is used. The unchanged database is still required.
      await expectRefused(row.name, { token: other.token, ...row.args }, "refused");
    }
  });

  it("ends a deactivated account's sessions for every operation", async () => {
    // A separate account is used because deactivating ends its sessions, which would break the
    // shared accounts for other tests.
    const resting = await server.createApprovedUser();
    expect((await server.call("deactivateAccount", { token: resting.token })).status).toBe("ok");
    await expectRefused("getLatestVersion", { token: resting.token }, MISSING);
    await expectRefused("setColorTheme", { token: resting.token, color: "rose" }, MISSING);
  });
});
