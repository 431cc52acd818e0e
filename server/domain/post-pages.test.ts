// @vitest-environment node
/**
 * A page of posts costs the same number of queries however many posts,
 * photos and comments it holds.
 */
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from "kysely";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing/test-server";
import { COMMENTS_PER_POST, listFeedPage } from "./post-pages";
import { getProfile } from "./people";
import { listSaved } from "./saving";
import { scopeFor } from "./scope";

/** Counts the statements run (a subquery built apart is transformed too, yet runs inside its query). */
class QueryCounter implements KyselyPlugin {
  /**
   * Read straight after the page under test is awaited, and never reset, so each measurement needs
   * a counter of its own.
   */
  count = 0;
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.count += 1;
    return args.result;
  }
}

let server: TestServer;
let author: TestAccount;
let reader: TestAccount;

// Runs once for all the tests below. They only read what it stores, so they do not depend on each
// other's order.
beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder();
  author = await server.createApprovedUser();
  reader = await server.createApprovedUser();
  // The reader comments too, so every post gets three top-level comments.
  const commenters = [await server.createApprovedUser(), await server.createApprovedUser(), reader];
  const png = (await sharp({ create: { width: 6, height: 6, channels: 3, background: { r: 1, g: 2, b: 3 } } }).png().toBuffer()).toString("base64");
  // Without this follow the reader's home feed would be empty, as the reader writes no posts.
  await server.call("toggleFollow", { token: reader.token, followingId: author.id });
  // Thirty posts are more than the largest page asked for (25) and more than a profile's first
  // page (20), so both limits really cut.
  for (let i = 0; i < 30; i++) {
    // Gives each post a millisecond of its own. Posts sharing one with the last of a page would
    // join that page, which would break the exact lengths expected below and cost a further
    // statement.
    server.clock.advance(1000);
    const created = await server.call("createPost", {
      token: author.token,
      text: `Post ${i} #tag${i % 3}`,
      photos: i % 2 === 0 ? [{ dataBase64: png, mimeType: "image/png" }] : [],
    });
    if (created.status !== "ok") throw new Error(created.message);
    for (const [n, who] of commenters.entries()) {
      const top = await server.call("addComment", { token: who.token, postId: created.id, text: `c${n}` });
      // Every third post gets a reply under each comment, so it holds 6 comments and the others 3.
      // The newest 25 posts (5 to 29) include 8 such posts: 8 × 6 + 17 × 3 = 99 comments, above
      // the 75 that top-level comments alone would give.
      if (i % 3 === 0 && top.status === "ok") {
        await server.call("addComment", { token: author.token, postId: created.id, text: "thanks", parentCommentId: Number(top.comment?.id) });
      }
    }
    // A toggle, called once per post: a second call would take the like away again.
    await server.call("toggleLike", { token: reader.token, postId: created.id });
    await server.call("toggleBookmark", { token: reader.token, postId: created.id });
  }
});
afterAll(() => server.close());

function countQueries() {
  const counter = new QueryCounter();
  // `withPlugin` returns a new instance and leaves `server.db` as it was, so a counter sees only
  // the statements run through its own `db`.
  return { db: server.db.withPlugin(counter), counter };
}

it.each([
  ["the global feed", (size: number) => ({ feed: "global" as const, limit: size })],
  ["the home feed", (size: number) => ({ feed: "home" as const, limit: size })],
])("builds %s with the same number of queries for 2 posts and for 25", async (_name, options) => {
  // A scope is one call's: each page is its own call.
  const scope = () => scopeFor(reader.id, server.clock.now(), server.app.media);
  const small = countQueries();
  const few = await listFeedPage(small.db, scope(), options(2));
  const large = countQueries();
  const many = await listFeedPage(large.db, scope(), options(25));
  expect(few.posts).toHaveLength(2);
  expect(many.posts).toHaveLength(25);
  // Each post carries its newest few comments and the count of them all.
  expect(many.posts.reduce((n, p) => n + p.commentCount, 0)).toBeGreaterThan(75);
  expect(many.posts.every((p) => p.comments?.length === Math.min(COMMENTS_PER_POST, p.commentCount))).toBe(true);
  expect(many.posts.every((p) => p.viewerLiked && p.viewerBookmarked && p.likeCount === 1)).toBe(true);
  expect(large.counter.count).toBe(small.counter.count);
  // Equality alone would also pass for a large fixed number, so the total is capped as well.
  expect(large.counter.count).toBeLessThanOrEqual(5);
});

it("builds a profile page and the saved list without a query per post", async () => {
  const scope = scopeFor(reader.id, server.clock.now(), server.app.media);
  const profile = countQueries();
  const page = await getProfile(profile.db, scope, author.id);
  // The profile carries the first page of its posts; the rest page by cursor.
  expect("posts" in page && page.posts).toHaveLength(20);
  // The cap is below the 20 posts shown, so one query per post could not fit under it.
  expect(profile.counter.count).toBeLessThanOrEqual(12);
  const saved = countQueries();
  // All 30 bookmarked posts come back at once, against a cap of 5 queries.
  expect(await listSaved(saved.db, scope)).toHaveLength(30);
  expect(saved.counter.count).toBeLessThanOrEqual(5);
});
