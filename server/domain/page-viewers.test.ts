// @vitest-environment node
/**
 * Pages are built from statements kept per shape and filled in per call, and
 * they leave out checks a viewer's standing makes needless. Viewers standing
 * differently, asking one after the other, must each get exactly their own
 * page: no one's blocks, counts or comments carried over to the next viewer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Post } from "../../api/records";
import { startTestServer, type TestAccount, type TestServer } from "../testing/test-server";
import { listFeedPage } from "./post-pages";
import { getProfile, listProfilePosts } from "./people";
import { explore } from "./posts";
import { scopeFor } from "./scope";

let server: TestServer;
/**
 * Index matters here: the first writer is blocked by a viewer, the second blocks a viewer, and the
 * third stands in no block, so every viewer can open the third one's profile.
 */
let writers: TestAccount[];
/**
 * `hidden` holds the writers a viewer must not meet, whichever side made the block.
 */
let viewers: { name: string; account: TestAccount; hidden: Set<number> }[];

beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder();
  writers = [await server.createApprovedUser(), await server.createApprovedUser(), await server.createApprovedUser()];
  const [first, second] = writers as [TestAccount, TestAccount, TestAccount];
  const blocker = await server.createApprovedUser();
  const blocked = await server.createApprovedUser();
  const plain = await server.createApprovedUser();
  // The follows have to come before the blocks below, since `toggleFollow` answers a blocked pair
  // as not found. A block then removes only its own pair's follows, which leaves the home feed
  // with the same writers as the global one.
  for (const viewer of [blocker, blocked, plain]) {
    for (const writer of writers) await server.call("toggleFollow", { token: viewer.token, followingId: writer.id });
  }
  for (const writer of writers) {
    for (let n = 0; n < 2; n++) {
      // Each post gets its own creation time, so the feed order does not rest on ids alone.
      server.clock.advance(1000);
      const made = await server.call("createPost", { token: writer.token, text: `On the #river ${n}`, photos: [] });
      if (made.status !== "ok") throw new Error(made.message);
    }
  }
  // Read while no block stands yet, so the page holds all six posts.
  const posts = await listFeedPage(server.db, scopeFor(writers[2]!.id, server.clock.now(), server.app.media), { feed: "global", limit: 50 });
  for (const post of posts.posts) {
    for (const writer of writers) {
      // Skipping one's own posts leaves each post with exactly two likes and two comments, one of
      // each from both other writers.
      if (writer.id === post.author.id) continue;
      await server.call("toggleLike", { token: writer.token, postId: post.id });
      await server.call("addComment", { token: writer.token, postId: post.id, text: `From ${writer.handle}` });
    }
  }
  // Blocking comes last, so the hidden writers' likes and comments are already stored and must be
  // left out when a page is read. One block is made by the viewer, the other by the writer.
  await server.call("toggleBlock", { token: blocker.token, profileId: first.id });
  await server.call("toggleBlock", { token: second.token, profileId: blocked.id });
  viewers = [
    { name: "a viewer who blocked a writer", account: blocker, hidden: new Set([first.id]) },
    { name: "a viewer blocked by a writer", account: blocked, hidden: new Set([second.id]) },
    { name: "a viewer in no block", account: plain, hidden: new Set() },
  ];
});
afterAll(() => server.close());

/** Every post by a writer the viewer may see, counted and commented by exactly the writers they may see. */
function expectOwnPage(posts: readonly Post[], hidden: Set<number>, expectedPosts: number) {
  const seen = writers.filter((w) => !hidden.has(w.id));
  expect(posts).toHaveLength(expectedPosts);
  for (const post of posts) {
    expect(typeof post.author.id === "number" && hidden.has(post.author.id)).toBe(false);
    // With one writer hidden, two are seen and each post counts 1; with none hidden, each counts
    // 2.
    const others = seen.filter((w) => w.id !== post.author.id).length;
    expect(post.likeCount).toBe(others);
    expect(post.commentCount).toBe(others);
    // Both lists are sorted the same way, so only who commented matters, not the order of
    // comments.
    expect(post.comments?.map((c) => c.author.id).sort()).toEqual(seen.filter((w) => w.id !== post.author.id).map((w) => w.id).sort());
  }
}

describe("pages asked by viewers in turn", () => {
  // Each entry is a title, a reader and the expected number of posts. Three writers with two posts
  // each give 6, and a hidden writer takes away 2, leaving 4.
  const pages: Array<[string, (viewer: TestAccount) => Promise<readonly Post[]>, (hidden: Set<number>) => number]> = [
    ["the global feed", async (v) => (await listFeedPage(server.db, scopeFor(v.id, server.clock.now(), server.app.media), { feed: "global", limit: 20 })).posts, (h) => 6 - 2 * h.size],
    ["the home feed", async (v) => (await listFeedPage(server.db, scopeFor(v.id, server.clock.now(), server.app.media), { feed: "home", limit: 20 })).posts, (h) => 6 - 2 * h.size],
    ["a tag page", async (v) => (await explore(server.db, scopeFor(v.id, server.clock.now(), server.app.media), "river", 20)).posts, (h) => 6 - 2 * h.size],
    ["a profile's posts", async (v) => (await listProfilePosts(server.db, scopeFor(v.id, server.clock.now(), server.app.media), writers[2]!.id, { limit: 20 })).posts, () => 2],
    [
      "a profile's first page",
      async (v) => {
        const page = await getProfile(server.db, scopeFor(v.id, server.clock.now(), server.app.media), writers[2]!.id);
        // An account that cannot be met has no `posts`; the empty list then fails the expected
        // length of 2.
        return "posts" in page ? page.posts : [];
      },
      () => 2,
    ],
  ];

  it.each(pages)("gives each viewer their own %s, twice round", async (_name, read, expected) => {
    // The second round makes the first viewer read after the last one, so a leftover from any
    // viewer's turn can show in the next.
    for (let round = 0; round < 2; round++) {
      for (const viewer of viewers) expectOwnPage(await read(viewer.account), viewer.hidden, expected(viewer.hidden));
    }
  });
});
