// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OperationArgs, OperationName } from "../api/operations";
import { snapshotDatabase } from "./testing/db-snapshot";
import { CallError, startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * Runs one oversized text per case through the operation that takes it and expects a refusal with
 * a fixed sentence and an unchanged database. The rows of `cases` build their calls from a token
 * and post id that exist only once `beforeAll` has run, so the table holds functions, not finished
 * arguments. A last test covers the other side of the limit: the longest post is accepted, both
 * new and as an edit.
 */
interface CapCase {
  label: string;
  call: (ids: { token: string; postId: number }) => { [N in OperationName]: { action: N; args: OperationArgs<N> } }[OperationName];
  message: string;
}

/**
 * Rounds the repeat count up and then cuts, so the length is exact even for a unit of several
 * characters: long(5, "%_") repeats three times to six characters and keeps "%_%_%".
 */
const long = (length: number, unit = "x") => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

/** 1,000 words in exactly 20,000 characters: as long as a post may be. */
const longestPost = [...Array.from({ length: 999 }, () => long(19, "w")), long(20, "w")].join(" ");

const cases: CapCase[] = [
  {
    label: "a search of 60,000 characters",
    call: ({ token }) => ({ action: "searchProfiles", args: { token, query: long(60_000) } }),
    message: "Search for at most 100 characters.",
  },
  {
    label: "a search of 26,000 pattern characters",
    // Percent and underscore are the wildcards of SQL LIKE, so this query would be a costly
    // pattern if it reached the database unescaped.
    call: ({ token }) => ({ action: "searchProfiles", args: { token, query: long(26_000, "%_") } }),
    message: "Search for at most 100 characters.",
  },
  {
    label: "a hashtag of 101 characters",
    call: ({ token }) => ({ action: "explore", args: { token, hashtag: long(101) } }),
    message: "A hashtag can be at most 100 characters.",
  },
  {
    label: "a username of 101 characters to look up",
    call: ({ token }) => ({ action: "resolveHandle", args: { token, handle: long(101) } }),
    message: "That username is too long.",
  },
  {
    label: "a post that is one word of 20,001 characters",
    call: ({ token }) => ({ action: "createPost", args: { token, text: long(20_001) } }),
    message: "A post can hold at most 20,000 characters; this one has 20,001.",
  },
  {
    label: "an edit to 20,001 characters",
    // One character past the longest post: 20,000 plus the exclamation mark gives the 20,001 in
    // the message.
    call: ({ token, postId }) => ({ action: "editPost", args: { token, postId, text: `${longestPost}!` } }),
    message: "A post can hold at most 20,000 characters; this one has 20,001.",
  },
  {
    label: "a comment of 501 characters",
    call: ({ token, postId }) => ({ action: "addComment", args: { token, postId, text: long(501) } }),
    message: "A comment can be at most 500 characters.",
  },
  {
    label: "a story of 281 characters",
    call: ({ token }) => ({ action: "createStory", args: { token, text: long(281) } }),
    message: "A story can be at most 280 characters.",
  },
  {
    label: "a collection name of 41 characters",
    call: ({ token }) => ({ action: "createCollection", args: { token, name: long(41) } }),
    message: "A collection name can be at most 40 characters.",
  },
  {
    label: "a report reason of 201 characters",
    call: ({ token, postId }) => ({ action: "reportPost", args: { token, postId, reason: long(201) } }),
    message: "Please keep the reason under 200 characters.",
  },
  {
    label: "report details of 2,001 characters",
    // The short reason keeps its own cap out of play, so only the details can cause the refusal.
    call: ({ token, postId }) => ({ action: "reportPost", args: { token, postId, reason: "spam", details: long(2_001) } }),
    message: "Please keep the details under 2,000 characters.",
  },
  {
    label: "an e-mail of 300 characters at log-in",
    call: () => ({ action: "loginAccount", args: { email: `${long(290)}@example.com`, password: "kind-words-1" } }),
    message: "An email address has at most 254 characters.",
  },
  {
    label: "a recovery key of 101 characters",
    call: () => ({ action: "resetPassword", args: { email: "a@example.com", handle: "someone", recoveryCode: long(101), newPassword: "fresh-start-1" } }),
    message: "That recovery key is too long.",
  },
];

describe("length caps on free text", () => {
  let server: TestServer;
  let author: TestAccount;
  let reader: TestAccount;
  let postId: number;
  // The post must exist before any case runs, because edits, comments and reports point at its id.
  // Checking the status also narrows the answer's type, so that `post.id` can be read.
  beforeAll(async () => {
    server = await startTestServer();
    author = await server.createApprovedUser();
    reader = await server.createApprovedUser();
    const post = await server.call("createPost", { token: author.token, text: "A post to edit, comment on and report" });
    if (post.status !== "ok") throw new Error(post.message);
    postId = post.id;
  });
  afterAll(() => server.close());

  it.each(cases)("refuses $label with a sentence and stores nothing", async ({ call, message }) => {
    // Each run builds a new args object, so swapping the token below changes nothing in the table.
    const built = call({ token: author.token, postId });
    // A report is filed by someone other than the author.
    if (built.action === "reportPost") built.args.token = reader.token;
    const before = await snapshotDatabase(server.db, server.engine);
    // A refusal can arrive as an answer with status "error" or as a thrown CallError. The catch
    // turns the second into the same shape so that one pair of assertions serves both, and
    // rethrows anything else so that a real crash still fails the test.
    const answer = await server.call(built.action, built.args as never).catch((error: unknown) => {
      if (error instanceof CallError) return { status: "failed", code: error.code, message: error.message };
      throw error;
    });
    expect(answer).toMatchObject({ message });
    expect(answer).toMatchObject({ status: expect.stringMatching(/^(error|failed)$/) });
    expect(await snapshotDatabase(server.db, server.engine)).toBe(before);
  });

  it("takes a post of 1,000 words in exactly 20,000 characters, and an edit to it", async () => {
    // 999 words of 19 characters, one of 20 and 999 spaces: 18,981 + 20 + 999 = 20,000. If this
    // sum drifted, the calls below would no longer test the boundary.
    expect(longestPost).toHaveLength(20_000);
    const made = await server.call("createPost", { token: author.token, text: longestPost });
    expect(made.status).toBe("ok");
    expect((await server.call("editPost", { token: author.token, postId, text: longestPost })).status).toBe("ok");
  });
});
